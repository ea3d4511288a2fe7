// Names of the source textures the frame sources hand to the compositor. A
// video clip has its own texture (two clips of one file show different
// frames), an image's texture is shared by every clip of that media, and a
// title or colour clip has its own drawing.

export const TEXTURE_PREFIX = {
  video: 'vid_',
  image: 'img_',
  generated: 'txt_',
} as const;

/** Texture of a video clip's picture. */
export function videoKey(clipId: string): string {
  return TEXTURE_PREFIX.video + clipId;
}

/** Texture of an image media, shared by all its clips. */
export function imageKey(mediaId: string): string {
  return TEXTURE_PREFIX.image + mediaId;
}

/** Texture of a title or colour clip's drawing. */
export function generatedKey(clipId: string): string {
  return TEXTURE_PREFIX.generated + clipId;
}
