import { indigo, colors, tint } from '../../../../core/ui/theme';

/** The survey form's colours in one place. */
export const surveyColors = {
  accent: indigo,
  muted: colors.textHint,
  mutedText: colors.textSecondary,
  placeholder: colors.divider,
  missing: colors.error,
  present: colors.success,
  warningTint: colors.warningTint,
  warningBorder: colors.warningBorder,
  stepIdle: colors.outline,
  white: colors.surface,
  link: colors.blue,
  audio: colors.purple,
  audioTint: tint(colors.purple),
  transcribedTint: colors.greenContainer,
  confidence: colors.onBlueContainer,
  confidenceTint: colors.blueContainer,
};
