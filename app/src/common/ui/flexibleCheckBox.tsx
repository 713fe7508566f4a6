import ButtonBase from "@mui/material/ButtonBase";
import checkedImage from "./images/checkboxImage.svg";
import uncheckedImage from "./images/radioImage.svg";

export interface FlexibleCheckBoxProps {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  size?: number;
  label?: string;
}

/** The round check mark: filled and ticked when checked; a tap asks for the opposite. */
export function FlexibleCheckBox({ checked, onChanged, size = 28, label }: FlexibleCheckBoxProps) {
  // A finger needs 44 px, however small the mark is drawn.
  const hit = Math.max(44, size + 12);
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChanged(!checked)}
      sx={{ borderRadius: "50%", width: hit, height: hit, flexShrink: 0 }}
    >
      <img
        src={checked ? checkedImage : uncheckedImage}
        width={size}
        height={size}
        alt=""
        draggable={false}
      />
    </ButtonBase>
  );
}
