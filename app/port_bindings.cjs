// The presentation hooks over a device port: the only screen-side modules that may reach a
// port (a screen or widget reaches a facility through its bloc or one of these). Paths from
// the app folder; the dependency rules and their test read this list.
module.exports = [
  // Shared hooks, one facility each.
  'src/presentation/hooks/use_app_update.ts',
  'src/presentation/hooks/use_biometric_prompt.ts',
  'src/presentation/hooks/use_browser_back_held.ts',
  'src/presentation/hooks/use_file_display_uri.ts',
  'src/presentation/hooks/use_open_external.ts',
  'src/presentation/hooks/use_pick_image.ts',
  'src/presentation/hooks/use_pick_pdf.ts',
  'src/presentation/hooks/use_pick_sheet.ts',
  // The profile's drawn signature, written to a temporary file.
  'src/features/profile/presentation/hooks/signature_file.ts',
  // The survey screen's bindings: camera, recorder and player, speech.
  'src/features/survey/presentation/pages/use_supporting_photos.ts',
  'src/features/survey/presentation/pages/use_witness_audio.ts',
  'src/features/survey/presentation/pages/use_witness_dictation.ts',
  'src/features/survey/presentation/pages/use_witnesses.ts',
  // The recorder's settings and the bytes a second of them takes (no device call).
  'src/features/survey/presentation/widgets/witness_audio.ts',
];
