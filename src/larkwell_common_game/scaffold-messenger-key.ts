// The holder through which code without a screen at hand can reach the app's snack-bar host.
// Nothing in the app shows a snack bar, so no host fills it yet.
export interface SnackBarMessenger {
  showSnackBar(message: string): void;
}

export const scaffoldMessengerKey: { readonly label: string; current: SnackBarMessenger | null } = {
  label: "scaffoldMessengerKey",
  current: null,
};
