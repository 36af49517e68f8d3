// The line the leaderboard and achievements screens show instead of their content: nothing scored
// yet, or what could not be loaded, then with a way to try again.
import { Styles } from "../larkwell_common_game";
import { RetryButton } from "../utils/retry-button";
import "./games-screens.css";

export function GamesNotice({ text, retry }: { text: string; retry?: () => void }) {
  return (
    <div className="games-screen__notice-box">
      <p className="games-screen__notice" style={Styles.labelPanelTextStyle}>
        {text}
      </p>
      {retry && <RetryButton onPressed={retry} />}
    </div>
  );
}
