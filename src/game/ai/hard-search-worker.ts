// The worker that runs the HARD search off the main thread, so that the table keeps animating.
import { answerSearch, type SearchReply, type SearchRequest } from "./search-protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(reply: SearchReply): void;
};

scope.onmessage = (event) => scope.postMessage(answerSearch(event.data, () => performance.now()));
