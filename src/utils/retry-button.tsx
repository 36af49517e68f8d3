// The one way to try again after something could not be reached or loaded: the waiting room's
// search, the leaderboard and the achievements.
import { PrimaryButtonWidget } from "../larkwell_common_game";
import { t } from "../services/i18n";

export function RetryButton({ onPressed }: { onPressed: () => void }) {
  return (
    <PrimaryButtonWidget label={t("retry")} action="retry" width={160} height={50} onPressed={onPressed} />
  );
}
