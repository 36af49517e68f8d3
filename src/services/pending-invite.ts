// The invitation code of the link the app was opened with, kept until the menu takes it (after the
// privacy policy has been accepted on a first run) and opens the friend's room.
export class PendingInvite {
  constructor(private code: string | null) {}

  /** The code, once; null when the app was not opened by an invitation or the code was taken. */
  take(): string | null {
    const code = this.code;
    this.code = null;
    return code;
  }
}
