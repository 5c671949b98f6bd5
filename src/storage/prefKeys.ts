/** Every key of the preferences store; no other key is read or written. */
export const PrefKeys = {
  launchCount: "launch_count",
  guideVideoDone: "guide_video_done",
  guideEffectDone: "guide_effect_done",
  guideMattingDone: "guide_matting_done",
  netDataTime: "net_data_time",
  netDataJson: "net_data_json",
  languageCode: "language_code",
  scriptCode: "script_code",
} as const;
