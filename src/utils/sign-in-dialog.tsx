// The sign-in dialog of the embedded games service: it asks for the display name shown on the
// leaderboard and in the frame, checks it as the server does (with a translated reason), and answers
// the trimmed name, or null when the user cancels or taps outside it.
import { type FormEvent, useId, useState } from "react";
import { Colors, PrimaryButtonWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import type { NavigationService } from "../services/navigation-service";
import { checkDisplayName, DISPLAY_NAME_MAX } from "../shared/display-name";
import { DialogFrame } from "./dialog-helper";
import { unawaited } from "./report-error";
import "./sign-in-dialog.css";

export function askDisplayName(navigation: NavigationService): Promise<string | null> {
  return new Promise((resolve) => {
    let chosen: string | null = null;
    const close = (name: string | null) => {
      chosen = name;
      unawaited(navigation.navigateBack());
    };
    // The dialog's promise completes when it is closed, whichever way.
    unawaited(
      navigation
        .showDialog(() => <SignInDialog onDone={close} />, { dismissible: true })
        .then(() => resolve(chosen)),
    );
  });
}

export function SignInDialog({ onDone }: { onDone: (name: string | null) => void }) {
  const [name, setName] = useState("");
  const [fault, setFault] = useState<string | null>(null);
  const inputId = useId();
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const checked = checkDisplayName(name);
    if (checked.ok) onDone(checked.name);
    else setFault(t(`sign_in.${checked.fault}`));
  };
  const text = { ...Styles.labelPanelTextStyle, color: Colors.white };
  return (
    <DialogFrame
      title={t("sign_in.title")}
      button={
        <div className="sign-in-dialog__buttons">
          <PrimaryButtonWidget
            label={t("sign_in.cancel")}
            action="cancel"
            width={120}
            height={50}
            onPressed={() => onDone(null)}
          />
          <PrimaryButtonWidget
            label={t("sign_in.submit")}
            action="ok"
            width={120}
            height={50}
            onPressed={submit}
          />
        </div>
      }
    >
      <form className="sign-in-dialog" onSubmit={submit} noValidate>
        <label htmlFor={inputId} style={text}>
          {t("sign_in.name_label")}
        </label>
        <input
          id={inputId}
          className="sign-in-dialog__input"
          name="display-name"
          autoComplete="nickname"
          // Room for surrounding spaces, which are trimmed; the check gives the reason for longer names.
          maxLength={DISPLAY_NAME_MAX * 2}
          value={name}
          aria-invalid={fault !== null}
          aria-describedby={fault === null ? undefined : `${inputId}-fault`}
          onChange={(event) => {
            setName(event.target.value);
            setFault(null);
          }}
        />
        {fault !== null && (
          <p
            id={`${inputId}-fault`}
            role="alert"
            className="sign-in-dialog__fault"
            style={{ color: Colors.amber }}
          >
            {fault}
          </p>
        )}
      </form>
    </DialogFrame>
  );
}
