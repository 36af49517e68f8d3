// What every button of the set shares: a press, a disabled state, the automation hook
// ("action" becomes data-action) and an optional tooltip.
export interface ButtonBehaviour {
  onPressed?: () => void;
  disabled?: boolean;
  action?: string;
  /** Tooltip, e.g. why a control is disabled. */
  title?: string;
}

export function buttonAttributes({ onPressed, disabled, action, title }: ButtonBehaviour) {
  return {
    type: "button" as const,
    onClick: onPressed,
    disabled,
    title,
    "data-action": action,
  };
}
