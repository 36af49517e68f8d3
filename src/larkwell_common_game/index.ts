// The maker's shared look: styles, gradient text, buttons, frames, panels and the icon tile.
import "@fontsource/quicksand/300.css";
import "@fontsource/quicksand/500.css";
import "@fontsource/quicksand/600.css";
import "@fontsource/quicksand/700.css";
import "./look.css";

export { BasicButtonWidget } from "./basic-button-widget";
export type { ButtonBehaviour } from "./button-behaviour";
export { DecoratedBorderBox } from "./decorated-border-box";
export { GradientTextWidget } from "./gradient-text-widget";
export { IconGradienttButtonWidget } from "./icon-gradientt-button-widget";
export { PanelWidget } from "./panel-widget";
export { PrimaryButtonWidget } from "./primary-button-widget";
export { PrimarySquareButtonWidget } from "./primary-square-button-widget";
export { scaffoldMessengerKey } from "./scaffold-messenger-key";
export { Colors, goldGradient, redButtonGradient, Styles } from "./styles";
