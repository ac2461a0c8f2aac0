import { indigo } from '../../../../core/ui/theme';

/** The survey form's colours in one place. */
export const surveyColors = {
  accent: indigo,
  muted: '#9E9E9E',
  mutedText: '#757575',
  placeholder: '#E0E0E0',
  missing: '#D32F2F',
  present: '#2E7D32',
  warningTint: '#FFF3E0',
  warningBorder: '#FFB74D',
  stepIdle: '#BDBDBD',
  white: '#FFFFFF',
};
