// The audio engine: the mix of the edit on Web Audio, live from a program
// time with its clock and meters, off-line for the export, as a WAV file;
// its loudness meter; and the microphone recording for voice-over.
export {
  RATE, CURVE_HZ, FADE_POWER, SPEECH_THRESHOLD, DUCK_HOLD, DUCK_ATTACK, DUCK_RELEASE, DUCK_LOOKAHEAD,
  clipGainAt, voiceEnvelope,
} from './gain.ts';
export { schedule, buildDue, unschedule, impulse, audibleTracks, IMPULSE_SECONDS, MIN_REST, STOP_MARGIN, type Scheduled } from './graph.ts';
export { context, play, stop, holdSilent, clock, levels, liveLoudness, resetLiveLoudness, LOUDNESS_WORKLET, renderOffline, limiterDelayFrames, limiterTrim, LIMITER, START_DELAY, METER_SAMPLES, LIVE_HORIZON, BUILD_EVERY_MS } from './live.ts';
export { encodeWav, pcm16, WAV_HEADER_BYTES, type SampleBuffer } from './wav.ts';
export {
  LoudnessMeter, measureLoudness, measureLoudnessSoftly, kWeighting, channelWeights, lufs, decibels, LOUDNESS,
  type LoudnessReading, type MeterOptions, type Biquad,
} from './loudness.ts';
export { normalise, LIMITING, type LoudnessTarget, type Normalised } from './loudness-limit.ts';
export { startRecording, stopRecording, isRecording, RECORDING_TYPE, RECORDING_BITS, RECORDING_SLICE_MS } from './record.ts';
export { MESSAGES, setAudioUi, audioUi, type AudioUi } from './messages.ts';
