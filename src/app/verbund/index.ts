// The exchange room: the editor's side of the exchange with the maker's
// other programs through the shared folder (verbund.ts). It registers the
// editor, looks into its mailbox at start and every minute, takes media
// packages over into the program's folder and the media pool, and sends
// media files to partners; it brings the settings page "Verbund", the
// send entries of the media pool's menu and the send links at the end of
// an export.
//
// It uses the lower modules verbund (the format and the client), media,
// i18n and platform, and the shell. It imports no other room; the settings
// dialog, the export dialog and the media pool still take its page and its
// entries from verbund.ts directly.
//
// Something new the exchange shows in another room joins from its start
// step, through the shell's tables or a table that room offers, instead of
// being imported by that room.
//
// The start routine (../start.ts) takes the room's step from here.
export { startVerbund } from './verbund.ts';
