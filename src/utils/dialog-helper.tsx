// The general dialogs: the privacy-policy dialog the menu shows until the policy is accepted, and
// a simple dialog with a title, a message and one button (the rating request, the request to sign
// in). Each opens through the navigation service and completes when it is closed.
import { type MouseEvent, type ReactNode, useEffect, useId, useRef } from "react";
import { Colors, GradientTextWidget, PrimaryButtonWidget, Styles } from "../larkwell_common_game";
import { t } from "../services/i18n";
import type { NavigationService } from "../services/navigation-service";
import type { PreferencesService } from "../services/preferences-service";
import { DownloadProgressDialog } from "./download-progress-dialog";
import { unawaited } from "./report-error";
import "./dialog-helper.css";

export class DialogHelper {
  constructor(
    private readonly navigation: NavigationService,
    /** Looked up when the policy is accepted: the preferences are ready only after start-up. */
    private readonly preferences: () => PreferencesService,
  ) {}

  privacyPolicy(): Promise<void> {
    const accept = () => {
      this.preferences().savePrivacyPolicyFlag();
      unawaited(this.navigation.navigateBack());
    };
    return this.navigation.showDialog(() => <PrivacyPolicyDialog onAccept={accept} />, {
      dismissible: false,
    });
  }

  rateThisApp(
    title: string,
    message: string,
    buttonLabel: string,
    onPressed: () => void,
    action?: string,
  ): Promise<void> {
    return this.openSimpleDialog({ title, message, buttonLabel, onPressed, action });
  }

  notLoggedIn(
    title: string,
    message: string,
    buttonLabel: string,
    onPressed: () => void,
    action?: string,
  ): Promise<void> {
    return this.openSimpleDialog({ title, message, buttonLabel, onPressed, action });
  }

  /** A message with an "OK" that closes it, e.g. why a sign-in did not go through. */
  notice(title: string, message: string): Promise<void> {
    const close = () => unawaited(this.navigation.navigateBack());
    return this.openSimpleDialog({ title, message, buttonLabel: t("OK"), onPressed: close });
  }

  /** The download dialog; a tap outside it does not close it. */
  downloadProgress(operation: () => Promise<boolean>, onComplete: () => void): Promise<void> {
    const close = () => this.navigation.navigateBack();
    return this.navigation.showDialog(
      () => <DownloadProgressDialog operation={operation} onComplete={onComplete} close={close} />,
      { dismissible: false },
    );
  }

  private openSimpleDialog(props: SimpleDialogProps): Promise<void> {
    return this.navigation.showDialog(() => <SimpleDialog {...props} />, { dismissible: true });
  }
}

export function DialogFrame({
  title,
  children,
  button,
}: {
  title: string;
  children: ReactNode;
  button: ReactNode;
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // Keyboard and screen-reader users land in the dialog, not on the page beneath it.
  useEffect(() => box.current?.focus(), []);
  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="dialog-frame"
      style={{ border: `4px solid ${Colors.amber}` }}
    >
      <h2 id={titleId} className="dialog-frame__title">
        <GradientTextWidget text={title} size={25} />
      </h2>
      <hr className="dialog-frame__divider" style={{ borderTopColor: Colors.nearWhite }} />
      <div className="dialog-frame__body">{children}</div>
      <div className="dialog-frame__button">{button}</div>
    </div>
  );
}

/** Safe to open: only web addresses, never script or data URLs from a translation file. */
function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address, window.location.href);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

export function PrivacyPolicyDialog({ onAccept }: { onAccept: () => void }) {
  const address = t("terms_url");
  const openPolicy = (event: MouseEvent) => {
    event.preventDefault();
    if (isWebAddress(address)) window.open(address, "_blank", "noopener,noreferrer");
  };
  return (
    <DialogFrame
      title="Privacy Policy"
      button={
        <PrimaryButtonWidget
          label={t("accept")}
          action="accept"
          width={200}
          height={60}
          onPressed={onAccept}
        />
      }
    >
      <p className="dialog-frame__text" style={{ ...Styles.labelTextSmallStyle, textAlign: "center" }}>
        {t("privacy_policy_1")}
        <br />
        <a
          href={address}
          target="_blank"
          rel="noopener noreferrer"
          className="dialog-frame__link"
          style={{ color: Colors.amber }}
          onClick={openPolicy}
        >
          privacy policy.
        </a>
        <br />
        {t("privacy_policy_2")}
      </p>
    </DialogFrame>
  );
}

export interface SimpleDialogProps {
  title: string;
  message: string;
  buttonLabel: string;
  /** Closing is the caller's part: each onPressed ends with navigateBack. */
  onPressed: () => void;
  /** The button's data-action; "ok" unless the caller names one. */
  action?: string | undefined;
}

export function SimpleDialog({ title, message, buttonLabel, onPressed, action = "ok" }: SimpleDialogProps) {
  return (
    <DialogFrame
      title={title}
      button={
        <PrimaryButtonWidget
          label={buttonLabel}
          action={action}
          width={200}
          height={55}
          onPressed={onPressed}
        />
      }
    >
      <p
        className="dialog-frame__text"
        style={{ fontFamily: Styles.fontFamily, color: Colors.white, fontSize: 18 }}
      >
        {message}
      </p>
    </DialogFrame>
  );
}
