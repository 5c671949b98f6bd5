import type { ReactNode } from "react";
import { cssColor, ThemeInfo } from "./ThemeInfo.tsx";

interface Props {
  leading?: ReactNode;
  title?: ReactNode;
  actions?: ReactNode[];
  /** Accepted for callers' convenience; the title is always centred. */
  centerTitle?: boolean;
  bottom?: ReactNode;
  leftWidget?: ReactNode;
}

/** The app bar of every screen: leading control, centred title, trailing actions, no shadow. */
export function BaseAppBar({ leading, title, actions }: Props) {
  return (
    <header className="app-bar" style={{ background: cssColor(ThemeInfo.themeColor) }}>
      <div className="app-bar__leading">{leading}</div>
      <div className="app-bar__title">{title}</div>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}
