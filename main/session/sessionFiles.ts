// The names of the two recordings in a session's folder, as capture writes them.
export const MIC_FILE = 'mic_audio.wav';
export const SYSTEM_FILE = 'system_audio.wav';
