import type { CSSProperties } from "react";
import "./slider.css";

interface Props {
  label: string;
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
  testId: string;
}

/** A continuous slider in the slider theme's look; every value of a drag is reported, not only the last. */
export function AppSlider({ label, min, max, value, onChanged, testId }: Props) {
  const fill = ((value - min) / (max - min)) * 100;
  return (
    <input
      type="range"
      className="app-slider"
      aria-label={label}
      data-testid={testId}
      min={min}
      max={max}
      step="any"
      value={value}
      style={{ "--slider-fill": `${fill}%` } as CSSProperties}
      onChange={(event) => onChanged(Number(event.currentTarget.value))}
    />
  );
}
