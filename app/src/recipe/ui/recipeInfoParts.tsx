import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppIcon, type AppIconName } from "../../common/ui/icons";
import { colors, textStyles } from "../../common/ui/theme";
import type { RecipeStep } from "../model/recipeStep";

export interface FilledIconButtonProps {
  icon: AppIconName;
  label: string;
  /** White unless given. */
  iconColor?: string;
  /** Dark grey at about 10 % unless given. */
  background?: string;
  onClick: () => void;
}

/** A round button 48 across holding one icon. */
export function FilledIconButton({
  icon,
  label,
  iconColor = colors.white,
  background = "rgba(40, 40, 40, 0.1)",
  onClick,
}: FilledIconButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        borderRadius: "50%",
        bgcolor: background,
        color: iconColor,
        flexShrink: 0,
      }}
    >
      <AppIcon name={icon} />
    </ButtonBase>
  );
}

/** An icon in the body colour, a small space and a text in grey, cut at the edge. */
export function RecipeChip({ icon, text }: { icon: AppIconName; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
      <AppIcon name={icon} size={20} color={colors.slate} />
      <Typography
        noWrap
        sx={{ ...textStyles.bodyMedium, fontSize: 15, color: "#707070", fontWeight: 700 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** "Step n" above the step's text, with room below unless it is the last one. */
export function RecipeStepTile({ step, hasNext }: { step: RecipeStep; hasNext: boolean }) {
  return (
    <Box sx={{ mb: hasNext ? 3 : 0 }}>
      <Typography sx={{ ...textStyles.titleLarge, fontSize: 18, mb: 0.5 }}>
        Step {step.stepNumber}
      </Typography>
      <Typography sx={{ ...textStyles.bodyMedium, lineHeight: 1.55, whiteSpace: "pre-line" }}>
        {step.description}
      </Typography>
    </Box>
  );
}

/** A section title of the recipe page, such as "INGREDIENTS" or "STEPS". */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ ...textStyles.headlineLarge, letterSpacing: "0.06em" }}>
      {children}
    </Typography>
  );
}
