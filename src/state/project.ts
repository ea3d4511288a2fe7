// Factories of the project records and their defaults.
import { newId } from './ids.ts';
import type { Clip, ClipAudio, Project, SubtitleStyle, Track, Transform } from './types.ts';

export const DEFAULT_PROJECT_NAME = /* i18n */ 'Unbenanntes Projekt';
/** Colour of new markers. */
export const MARKER_COLOR = '#3d8ee8';
/** Gain of ducking tracks while speech plays, when the project sets none. */
export const DEFAULT_DUCK_LEVEL = 0.25;
export const DEFAULT_MASTER_VOLUME = 1;
/** Length of a new clip, seconds. */
export const DEFAULT_CLIP_DUR = 5;

/** Gives the name of a new project's part in the language the project is
 * made in; the names are the user's from then on. */
export type NameTranslation = (german: string) => string;

/** A fresh default project: 1920×1080 at 30 fps with tracks V2, V1, A1,
 * A2 Musik (ducks) and A3 Sprache (speech). New lists on every call. The
 * project's name and the named tracks' names go through `t`, so that a
 * project made in another language is named in that language. */
export function defaultProject(t: NameTranslation = (german) => german): Project {
  const audioFlags = { muted: false, locked: false, solo: false, voice: false, duck: false };
  return {
    version: 1,
    name: t(DEFAULT_PROJECT_NAME),
    width: 1920,
    height: 1080,
    fps: 30,
    fpsNum: 30,
    fpsDen: 1,
    background: '#000000',
    tracks: [
      { id: 'v2', type: 'video', name: 'V2', muted: false, locked: false, hidden: false },
      { id: 'v1', type: 'video', name: 'V1', muted: false, locked: false, hidden: false },
      { id: 'a1', type: 'audio', name: 'A1', ...audioFlags },
      { id: 'a2', type: 'audio', name: t('A2 Musik'), ...audioFlags, duck: true },
      { id: 'a3', type: 'audio', name: t('A3 Sprache'), ...audioFlags, voice: true },
    ],
    media: [],
    clips: [],
    markers: [],
  };
}

export function defaultTransform(): Transform {
  return { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' };
}

export function defaultClipAudio(): ClipAudio {
  return { volume: 1, pan: 0, fadeIn: 0, fadeOut: 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true };
}

export type ClipProps = Partial<Clip> & { trackId: string };

/** A new clip with every default, the given properties copied over it field
 * by field (a given `transform` or `audio` replaces the default as a whole).
 * Properties given as undefined keep their default. */
export function makeClip(props: ClipProps): Clip {
  const clip: Clip = {
    id: props.id ?? newId('c'),
    trackId: props.trackId,
    kind: 'video',
    mediaId: null,
    start: 0,
    dur: DEFAULT_CLIP_DUR,
    in: 0,
    speed: 1,
    ramp: 'none',
    reverse: false,
    freeze: null,
    linkId: null,
    transform: defaultTransform(),
    keyframes: {},
    effects: [],
    transitionIn: null,
    audio: defaultClipAudio(),
  };
  const target = clip as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(props)) {
    if (value !== undefined) target[key] = value;
  }
  return clip;
}

/** Language code of a subtitle track whose language is not known. */
export const UNKNOWN_LANGUAGE = 'und';

/** The style of a new subtitle track: white text with a dark outline near
 * the bottom of the frame, clear of its edge. */
export function defaultSubtitleStyle(): SubtitleStyle {
  return {
    font: 'sans-serif', size: 5.5, color: '#ffffff', outline: 8, outlineColor: '#000000',
    box: false, boxColor: '#000000', boxOpacity: 0.6, position: 'bottom', margin: 6,
  };
}

/** The style a cue is drawn with: its own fields over its track's style,
 * over the defaults for what neither sets. */
export function cueStyle(track: Pick<Track, 'style'> | undefined, clip: Pick<Clip, 'cue'>): SubtitleStyle {
  return { ...defaultSubtitleStyle(), ...track?.style, ...clip.cue?.style };
}
