// The voice-over room: narration recorded from the microphone while the
// edit plays, written to its file piece by piece and placed as a sound clip
// on a speech track where the recording began (voiceover.ts), the files and
// placing both kinds of take share (recordings.ts), the notes that say what
// a running take is for (takes.ts), and the recovery of recordings a crash
// cut off, placed at the next start where they were meant to go
// (recovery.ts).
//
// It uses the lower modules audio, edit, media, state, i18n (the name of a
// new speech track) and platform, the
// shell and the project room (it looks for cut-off recordings after a
// project is loaded). It imports no other room, except that it still starts
// and stops the program through monitors/transport.ts directly (and plugs
// its stop into the transport's hooks there).
//
// Its start step is the pattern for a feature of its own: it adds its
// command to COMMANDS and its keys to PLAIN_KEYS, plugs into the hooks it
// needs and switches its button on.
//
// The start routine (../start.ts) takes the room's step from here.
export { startVoiceoverPart } from './voiceover.ts';
