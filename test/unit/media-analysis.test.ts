// The media module's pure parts: kinds by extension, what a probe report
// means, the job arguments, the project adaptation, WAV decoding, peaks,
// reversal and the paths of dropped files.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProbeResult, ProbeStream } from '../../src/ffmpeg/index.ts';
import { defaultProject } from '../../src/state/index.ts';
import type { MediaRecord } from '../../src/state/index.ts';
import * as media from '../../src/media/index.ts';

// The extension is what follows the last dot of the file name alone. The dot in /a.mp4/readme
// belongs to a folder, /a/.mp4 is a name that merely begins with a dot, and clip.mp4.part ends in
// an unknown extension, so all three give null. Case does not matter, and a Windows path with
// backslashes works as well.
describe('kind by extension', () => {
  const cases: Array<[string, string | null]> = [
    ['/a/b/clip.MP4', 'video'], ['/a/clip.m2ts', 'video'], ['C:\\Filme\\urlaub.MXF', 'video'],
    ['/a/song.mp3', 'audio'], ['/a/take.AIF', 'audio'], ['/a/take.opus', 'audio'],
    ['/a/photo.jpeg', 'image'], ['/a/anim.gif', 'image'], ['/a/scan.TIF', 'image'], ['/a/scan.tiff', 'image'],
    ['/a/broadcast.ts', 'video'],
    ['/a/notes.txt', null], ['/a/noext', null], ['/a/.mp4', null], ['/a.mp4/readme', null], ['/a/clip.mp4.part', null],
  ];
  for (const [file, kind] of cases) test(`${file} → ${kind}`, () => assert.equal(media.kindOf(file), kind));
});

/**
 * Builds a 1920×1080 H.264 picture stream. The overrides are spread last, so they win over the
 * defaults, and a key passed as undefined replaces its default too.
 */
const stream = (s: Partial<ProbeStream>): ProbeStream => ({ codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, ...s });

test('the import dialog\'s filter offers every extension the tables know, transport streams, TIFF and subtitle files among them', () => {
  // The tables hold extensions with their dot and the filter holds them without, hence the slice.
  // Both sides are sorted as copies, because order is no part of the rule and sorting in place
  // would reorder the module's own arrays. An extension listed twice on one side only also fails
  // the comparison.
  const known = [...media.KIND_TABLES.flatMap((t) => t.extensions), ...media.SUBTITLE_EXT].map((ext) => ext.slice(1));
  assert.deepEqual([...media.IMPORT_FILTER_EXTENSIONS].sort(), [...known].sort());
  // The comparison above would still pass if an extension were missing from the tables and the
  // filter alike, so these are asked for by name.
  for (const ext of ['ts', 'tif', 'tiff', 'srt', 'vtt']) assert.ok(media.IMPORT_FILTER_EXTENSIONS.includes(ext), ext);
});

describe('kind by the probe', () => {
  test('a picture stream makes a video, unless it is one still picture without sound; sound alone makes sound', () => {
    const sound: ProbeStream = { codec_type: 'audio', codec_name: 'aac' };
    // A report with one picture stream and no sound. Codec, demuxer name and frame count are what
    // tell a photo from a film in the cases below.
    const still = (codec: string, format: string, more: Partial<ProbeStream> = {}) => ({ format: { format_name: format }, streams: [stream({ codec_name: codec, ...more })] });
    // The same codec falls on either side: mjpeg read by image2 is a photo, mjpeg in AVI with 90
    // frames is a video. WebP in a Matroska container counts as an image because its frame count
    // is 1. A cover marked attached_pic is no picture stream, so the file with a cover is sound,
    // while a PNG with real sound beside it becomes a video.
    const cases: Array<[string, ProbeResult, string | null]> = [
      ['H.264 in a transport stream', { format: { format_name: 'mpegts' }, streams: [stream({}), sound] }, 'video'],
      ['sound only', { format: { format_name: 'flac' }, streams: [{ codec_type: 'audio', codec_name: 'flac' }] }, 'audio'],
      ['sound with a cover', { streams: [stream({ codec_name: 'mjpeg', disposition: { attached_pic: 1 } }), sound] }, 'audio'],
      ['PNG', still('png', 'png_pipe'), 'image'],
      ['16-bit TIFF', still('tiff', 'tiff_pipe', { pix_fmt: 'rgb48le' }), 'image'],
      ['JPEG by the picture demuxer', still('mjpeg', 'image2'), 'image'],
      ['one WebP frame in a container', still('webp', 'matroska,webm', { nb_frames: '1' }), 'image'],
      ['Motion JPEG video', still('mjpeg', 'avi', { nb_frames: '90' }), 'video'],
      ['a still picture with sound', { format: { format_name: 'png_pipe' }, streams: [stream({ codec_name: 'png' }), sound] }, 'video'],
      ['subtitles only', { streams: [{ codec_type: 'subtitle', codec_name: 'subrip' }] }, null],
      ['nothing', {}, null],
    ];
    for (const [what, report, kind] of cases) assert.equal(media.probedKind(report), kind, what);
  });
});

describe('what the probe report means', () => {
  test('the video stream is the first that is not an attached picture; the audio stream the first audio', () => {
    // The cover comes first in the report and the real picture third, so picking simply the first
    // video stream would fail here.
    const cover = stream({ codec_name: 'mjpeg', disposition: { attached_pic: 1 } });
    const real = stream({ index: 2 });
    const report: ProbeResult = { streams: [cover, { codec_type: 'audio', index: 1 }, real, { codec_type: 'audio', index: 3 }] };
    const choice = media.chooseStreams(report);
    // Strict equality on objects compares identity: the choice must hand back the stream object of
    // the report, not a copy of it.
    assert.equal(choice.video, real);
    assert.equal(choice.audio?.index, 1);
    assert.deepEqual(media.chooseStreams({}), { video: null, audio: null });
  });

  test('duration: the container, else the video stream, else the audio stream, else 0', () => {
    // The container says 12.25, the picture 4.5 and the sound 7, so the result shows which source
    // was used. A duration of '0' or 'N/A' is passed over just like a missing one.
    const v = stream({ duration: '4.5' });
    const a: ProbeStream = { codec_type: 'audio', duration: '7' };
    const cases: Array<[ProbeResult, number]> = [
      [{ format: { duration: '12.25' }, streams: [v, a] }, 12.25],
      [{ format: { duration: '0' }, streams: [v, a] }, 4.5],
      [{ format: { duration: 'N/A' }, streams: [v, a] }, 4.5],
      [{ format: {}, streams: [stream({}), a] }, 7],
      [{ streams: [] }, 0],
    ];
    for (const [report, want] of cases) assert.equal(media.mediaDuration(report, media.chooseStreams(report)), want);
  });

  test('a quarter turn swaps the displayed edges; a half turn does not', () => {
    // The rotation sits in the stream's side data, and the sign of a quarter turn makes no
    // difference to the swapped edges.
    const turned = (rotation: number) => stream({ side_data_list: [{ side_data_type: 'Display Matrix', rotation }] });
    assert.deepEqual(media.displaySize(turned(-90)), { width: 1080, height: 1920 });
    assert.deepEqual(media.displaySize(turned(90)), { width: 1080, height: 1920 });
    assert.deepEqual(media.displaySize(turned(180)), { width: 1920, height: 1080 });
    assert.deepEqual(media.displaySize(stream({})), { width: 1920, height: 1080 });
  });

  test('frame rate from the average rate, else the base rate, else 30', () => {
    // The base rate is used only when the average rate is absent. An average that is present but
    // unusable goes straight to 30: '0/0' beside a base rate of 25/1 gives 30, not 25. A rate must
    // be written as a fraction, so a bare '24' gives 30 as well.
    const cases: Array<[Partial<ProbeStream>, number]> = [
      [{ avg_frame_rate: '30000/1001', r_frame_rate: '60/1' }, 30000 / 1001],
      [{ avg_frame_rate: '25/1' }, 25],
      [{ avg_frame_rate: '0/0', r_frame_rate: '25/1' }, 30],
      [{ r_frame_rate: '50/1' }, 50],
      [{}, 30],
      [{ avg_frame_rate: '24' }, 30],
      [{ avg_frame_rate: 'x/1' }, 30],
    ];
    for (const [s, want] of cases) assert.equal(media.frameRate(stream(s)), want, JSON.stringify(s));
  });

  test('displayed size from the pixel aspect ratio, even, before a quarter turn; the stored size kept where it differs', () => {
    // The width is stretched by the pixel aspect ratio and brought to an even number: 720 · 32/27
    // = 853.33 becomes 854. Evening belongs to the stretching only, so 1919×1079 with the
    // meaningless ratio 0:1 stays odd. The turn comes last: 1440×1080 at 4:3 becomes 1920×1080 and
    // then 1080×1920, while the stored size remains 1440×1080 as coded.
    const cases: Array<[Partial<ProbeStream>, [number, number], number | undefined, [number, number] | undefined]> = [
      [{ width: 1440, height: 1080, sample_aspect_ratio: '4:3' }, [1920, 1080], 4 / 3, [1440, 1080]],
      [{ width: 720, height: 576, sample_aspect_ratio: '16:15' }, [768, 576], 16 / 15, [720, 576]],
      [{ width: 720, height: 480, sample_aspect_ratio: '32:27' }, [854, 480], 32 / 27, [720, 480]],
      [{ width: 1440, height: 1080, sample_aspect_ratio: '4:3', side_data_list: [{ rotation: -90 }] }, [1080, 1920], 4 / 3, [1440, 1080]],
      [{ width: 1920, height: 1080, sample_aspect_ratio: '1:1' }, [1920, 1080], undefined, undefined],
      [{ width: 1919, height: 1079, sample_aspect_ratio: '0:1' }, [1919, 1079], undefined, undefined],
      [{ width: 1920, height: 1080, sample_aspect_ratio: 'N/A' }, [1920, 1080], undefined, undefined],
      [{ width: 1080, height: 1920, side_data_list: [{ rotation: 90 }] }, [1920, 1080], undefined, [1080, 1920]],
    ];
    for (const [s, shown, sar, coded] of cases) {
      const shape = media.pictureShape(stream(s));
      assert.deepEqual([shape.width, shape.height], shown, JSON.stringify(s));
      assert.equal(shape.sar, sar, JSON.stringify(s));
      // An undefined codedWidth means the stored and the displayed size agree. A turn alone is
      // enough to make them differ, even with square pixels.
      assert.deepEqual(shape.codedWidth === undefined ? undefined : [shape.codedWidth, shape.codedHeight], coded, JSON.stringify(s));
    }
  });

  test('fields by the field order', () => {
    // The four orders with fields all count as interlaced, whichever field comes first. An unknown
    // or absent order counts as progressive.
    for (const [order, fields] of [['tt', true], ['bb', true], ['tb', true], ['bt', true], ['progressive', false], ['unknown', false], [undefined, false]] as const) {
      assert.equal(media.isInterlaced(stream(order === undefined ? {} : { field_order: order })), fields, String(order));
    }
  });

  test('where the picture ends: the latest packet end, a packet without its time taken from the one before, a piece at a cut left out', () => {
    // Times are strings, as the probe reports them. Position and size are added only where a test
    // is about a file that was cut off.
    const p = (pts: string, dts: string, dur = '0.04', more = {}) => ({ stream_index: 0, pts_time: pts, dts_time: dts, duration_time: dur, ...more });
    // This packet ends far later than the picture's, at 9.02 s, so counting packets of other
    // streams would show at once.
    const sound = { stream_index: 1, pts_time: '9', dts_time: '9', duration_time: '0.02' };
    // B-frames: presentation order differs from the order of the packets.
    assert.equal(media.packetsEnd([p('2.00', '1.92'), p('2.12', '1.96'), p('2.04', '2.00'), sound], 0), 2.16);
    // A program stream's last packet has no presentation time: its decoding time plus the lag before.
    assert.equal(media.packetsEnd([p('3.46', '3.42'), p('N/A', '3.46')], 0), 3.54);
    // With no packet of the wanted stream the answer is null rather than 0, which keeps "not
    // known" apart from an end at the start.
    assert.equal(media.packetsEnd([sound], 0), null);
    assert.equal(media.packetsEnd(undefined, 0), null);
    // The second packet runs from byte 150 to byte 153. Without a file size it counts and the end
    // is 1.04 + 0.04 = 1.08; told that the file ends at byte 153, the function leaves it out as a
    // possible fragment and the end is that of the first packet, 1.04.
    const cut = [p('1', '1', '0.04', { pos: '100', size: '50' }), p('1.04', '1.04', '0.04', { pos: '150', size: '3' })];
    assert.equal(media.packetsEnd(cut, 0), 1.08);
    assert.equal(media.packetsEnd(cut, 0, 153), 1.04, 'the piece the cut left does not count');
  });

  test('timing: source time 0 at the picture\'s first time stamp, the length to its last packet\'s end', () => {
    const late = stream({ index: 0, start_time: '10.000000', duration: '4.000000', avg_frame_rate: '30/1' });
    // This packet ends at 13.966667 + 0.033333 = 14 on the file's clock. Less the start at 10 that
    // leaves 4 s, where the container's 14 would count the ten empty seconds before the picture.
    const packets = [{ stream_index: 0, pts_time: '13.966667', dts_time: '13.9', duration_time: '0.033333' }];
    // In the cut file the last packet occupies bytes 997 to 1000, the very end of the file, and is
    // left out. The one before ends at 2.333333 + 0.033333 = 2.366666, far short of the 4 s the
    // stream claims, so cut is true. For sound alone the container's 5 s are taken as they are,
    // without subtracting the start of 0.5.
    const cases: Array<[string, ProbeResult, media.Timing]> = [
      ['late clock', { format: { duration: '14', start_time: '9.977' }, streams: [late], packets }, { start: 10, duration: 4, cut: false }],
      ['no packets: the stream\'s length', { format: { duration: '14' }, streams: [late] }, { start: 10, duration: 4, cut: false }],
      ['no packets, no stream length: the container\'s', { format: { duration: '3' }, streams: [stream({ index: 0 })] }, { start: 0, duration: 3, cut: false }],
      ['a negative first time stamp counts as 0', { format: { duration: '3' }, streams: [stream({ index: 0, start_time: '-0.04' })] }, { start: 0, duration: 3, cut: false }],
      ['cut: packets end at 2.4 s of 4', {
        format: { duration: '4', size: '1000' }, streams: [stream({ index: 0, start_time: '0', duration: '4', avg_frame_rate: '30/1' })],
        packets: [{ stream_index: 0, pts_time: '2.333333', duration_time: '0.033333', pos: '900', size: '90' }, { stream_index: 0, pts_time: '2.4', duration_time: '0.033333', pos: '997', size: '3' }],
      }, { start: 0, duration: 2.366666, cut: true }],
      ['sound only: its first time stamp, the container\'s length', { format: { duration: '5' }, streams: [{ codec_type: 'audio', start_time: '0.5' }] }, { start: 0.5, duration: 5, cut: false }],
    ];
    for (const [what, report, want] of cases) assert.deepEqual(media.mediaTiming(report, media.chooseStreams(report)), want, what);
  });

  test('the sound\'s offset from the picture on the file\'s clock', () => {
    // Start times of the picture and the sound, in that order; leaving one out stands for a stream
    // that reports none.
    const choice = (v?: string, a?: string) => media.chooseStreams({ streams: [stream({ start_time: v }), { codec_type: 'audio', start_time: a }] });
    assert.equal(media.soundOffset(choice('10', '10.5')), 0.5);
    // In binary floating point 9.978 − 10 is not exactly −0.022, so this strict comparison holds
    // only if the offset is rounded.
    assert.equal(media.soundOffset(choice('10', '9.978')), -0.022);
    // Without a start time for the picture, or without a picture at all, there is nothing to
    // measure against. The sound's own 3 s must then not turn into an offset.
    assert.equal(media.soundOffset(choice(undefined, '3')), 0);
    assert.equal(media.soundOffset(media.chooseStreams({ streams: [{ codec_type: 'audio', start_time: '3' }] })), 0);
  });

  test('colour facts as named, empty when absent', () => {
    assert.deepEqual(media.colourFacts(stream({ color_space: 'bt709', color_range: 'tv' })), { colorSpace: 'bt709', colorRange: 'tv' });
    assert.deepEqual(media.colourFacts(stream({})), { colorSpace: '', colorRange: '' });
  });

  test('alpha: VP8 and VP9 marked by WebM or decoded with an alpha plane; other codecs\' alpha is not read', () => {
    // The tag is found under its lower-case and its upper-case name, and only the value '1'
    // counts. For ffv1 neither the tag nor the alpha pixel format helps, because the codec is
    // checked as well.
    const cases: Array<[Partial<ProbeStream>, boolean]> = [
      [{ codec_name: 'vp9', pix_fmt: 'yuv420p', tags: { alpha_mode: '1' } }, true],
      [{ codec_name: 'vp8', pix_fmt: 'yuv420p', tags: { ALPHA_MODE: '1' } }, true],
      [{ codec_name: 'vp9', pix_fmt: 'yuva420p' }, true],
      [{ codec_name: 'vp9', pix_fmt: 'yuv420p', tags: { alpha_mode: '0' } }, false],
      [{ codec_name: 'vp9', pix_fmt: 'yuv420p' }, false],
      [{ codec_name: 'ffv1', pix_fmt: 'yuva420p', tags: { alpha_mode: '1' } }, false],
    ];
    for (const [s, want] of cases) assert.equal(media.hasAlpha(stream(s)), want, JSON.stringify(s));
  });

  test('directly playable: known container, codec and 8-bit 4:2:0 pixel format', () => {
    // Container and codec are checked separately, not as pairs, so VP8 in .mp4 passes. A missing
    // pixel format is no obstacle, but a known one must be 8-bit 4:2:0. The extension may be in
    // capitals. For .mp4 and .mov a start of 0.066667 s, two frames at 30 fps, is already too
    // late.
    const cases: Array<[string, Partial<ProbeStream>, boolean]> = [
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv420p' }, true],
      ['.MOV', { codec_name: 'h264', pix_fmt: 'yuvj420p' }, true],
      ['.webm', { codec_name: 'vp9', pix_fmt: 'yuv420p' }, true],
      ['.mkv', { codec_name: 'av1', pix_fmt: 'nv12' }, true],
      ['.mp4', { codec_name: 'vp8' }, true],
      ['.avi', { codec_name: 'h264', pix_fmt: 'yuv420p' }, false],
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv420p10le' }, false],
      ['.mp4', { codec_name: 'hevc', pix_fmt: 'yuv420p' }, false],
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv422p' }, false],
      ['.mts', { codec_name: 'h264', pix_fmt: 'yuv420p' }, false],
      // Fields would show combed.
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv420p', field_order: 'tt' }, false],
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv420p', field_order: 'progressive' }, true],
      // A late clock: MP4 is mis-timed by the player, Matroska and WebM are not.
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv420p', start_time: '10.000000' }, false],
      ['.mov', { codec_name: 'h264', pix_fmt: 'yuv420p', start_time: '0.066667' }, false],
      ['.mp4', { codec_name: 'h264', pix_fmt: 'yuv420p', start_time: '0.000000' }, true],
      ['.mkv', { codec_name: 'h264', pix_fmt: 'yuv420p', start_time: '10.000000' }, true],
      ['.webm', { codec_name: 'vp9', pix_fmt: 'yuv420p', start_time: '10.000000' }, true],
    ];
    for (const [ext, s, want] of cases) assert.equal(media.isDirectlyPlayable(ext, stream(s)), want, `${ext} ${JSON.stringify(s)}`);
  });
});

describe('job arguments', () => {
  test('proxy with the software encoder', () => {
    // The scale limits the displayed width to 1920 and takes the height from the result: 1440×1080
    // with 4:3 pixels is 1920 wide on display and becomes 1920×1080. Both edges are made even,
    // which yuv420p needs. The quotes keep the comma inside min() from ending the filter. A key
    // frame at least every 15 frames keeps seeking short, and the temporary name still ends in
    // .mp4 because ffmpeg picks the container by the extension.
    assert.deepEqual(media.proxyArgs('/in/a.avi', 'libx264', '/c/proxy.mp4.tmp.mp4'), [
      '-i', '/in/a.avi', '-map', '0:v:0', '-vf',
      "setpts=PTS-STARTPTS,scale='trunc(min(1920,iw*sar)/2)*2':'round(ow*ih/(iw*sar)/2)*2',setsar=1,setfield=prog,format=yuv420p",
      '-c:v', 'libx264',
      '-preset', 'veryfast', '-crf', '18', '-g', '15', '-an', '/c/proxy.mp4.tmp.mp4',
    ]);
  });

  test('the proxy of fields weaves them first, one frame per frame', () => {
    // Element 5 is the value of -vf. Deinterlacing has to come before the scaling, which would
    // otherwise blend lines of two different moments; send_frame gives one frame per input frame,
    // so the frame rate stays the same.
    const vf = media.proxyArgs('/in/a.mts', 'libx264', '/c/p.tmp.mp4', { interlaced: true })[5]!;
    assert.equal(vf, `bwdif=mode=send_frame:parity=auto:deint=all,${media.proxyFilters()}`);
  });

  test('proxy with the hardware encoder', () => {
    // Elements 7 to 12 start at the encoder's name. NVENC has its own presets and takes its
    // quality from -cq, where libx264 uses -crf.
    assert.deepEqual(media.proxyArgs('/in/a.avi', 'h264_nvenc', '/c/p.tmp.mp4').slice(7, 13), [
      'h264_nvenc', '-preset', 'p4', '-cq', '19', '-g',
    ]);
  });

  test('sound: stereo and unknown channels as they are, mono to both sides, more channels folded down as floats', () => {
    const head = ['-i', '/in/a.mp4', '-map', '0:a:0', '-vn'];
    const tail = (codec: string) => ['-ac', '2', '-ar', '48000', '-c:a', codec, '-f', 'wav', '/c/s.tmp.wav'];
    // The samples become floats before the channels are added up, so that a sum above full scale
    // is not clipped inside the filter.
    const pan = (left: string, right: string) => ['-af', `aformat=sample_fmts=fltp,pan=stereo|c0=${left}|c1=${right}`];
    // The filter text carries the −3 dB gain, √½, with six decimals.
    const h = '0.707107';
    // A downmix whose gains add up to more than 1 is written as 32-bit float, since 16 bits would
    // clip it: for 5.1 a side can reach 1 + 3 · 0.707 = 3.12, and for FC+LFE 1.41. Where no sum
    // exceeds 1, 16 bits are enough. Channels are found by name, not by position, so in FR+FL+USR3
    // the left side takes c1 and the right c0.
    const cases: Array<[media.SoundLayout, string[]]> = [
      [{}, [...head, ...tail('pcm_s16le')]],
      [{ channels: 2, layout: 'stereo' }, [...head, ...tail('pcm_s16le')]],
      [{ channels: 2, layout: 'unknown' }, [...head, ...tail('pcm_s16le')]],
      [{ channels: 1, layout: 'mono' }, [...head, ...pan('c0', 'c0'), ...tail('pcm_s16le')]],
      [{ channels: 1, layout: 'unknown' }, [...head, ...pan('c0', 'c0'), ...tail('pcm_s16le')]],
      [{ channels: 6, layout: '5.1' }, [...head, ...pan(`c0+${h}*c2+${h}*c3+${h}*c4`, `c1+${h}*c2+${h}*c3+${h}*c5`), ...tail('pcm_f32le')]],
      [{ channels: 6, layout: '5.1(side)' }, [...head, ...pan(`c0+${h}*c2+${h}*c3+${h}*c4`, `c1+${h}*c2+${h}*c3+${h}*c5`), ...tail('pcm_f32le')]],
      // No layout named: ffmpeg's standard layout of six channels, 5.1.
      [{ channels: 6 }, [...head, ...pan(`c0+${h}*c2+${h}*c3+${h}*c4`, `c1+${h}*c2+${h}*c3+${h}*c5`), ...tail('pcm_f32le')]],
      [{ channels: 8, layout: '7.1' }, [...head, ...pan(`c0+${h}*c2+${h}*c3+${h}*c4+${h}*c6`, `c1+${h}*c2+${h}*c3+${h}*c5+${h}*c7`), ...tail('pcm_f32le')]],
      // A custom order with a channel the table does not know: left out.
      [{ channels: 3, layout: '3 channels (FR+FL+USR3)' }, [...head, ...pan('c1', 'c0'), ...tail('pcm_s16le')]],
      [{ channels: 2, layout: 'FC+LFE' }, [...head, ...pan(`${h}*c0+${h}*c1`, `${h}*c0+${h}*c1`), ...tail('pcm_f32le')]],
    ];
    for (const [sound, want] of cases) assert.deepEqual(media.wavArgs('/in/a.mp4', '/c/s.tmp.wav', sound), want, JSON.stringify(sound));
  });

  test('sound that starts after the picture is padded, sound before it cut, and the downmix follows', () => {
    // Gives the audio filter chain, or null when the arguments have none, which means the sound
    // passes through unfiltered.
    const af = (offset: number, sound: media.SoundLayout = {}) => {
      const args = media.wavArgs('/in/a.mkv', '/c/s.tmp.wav', sound, offset);
      return args.includes('-af') ? args[args.indexOf('-af') + 1] : null;
    };
    assert.equal(af(0), null);
    assert.equal(af(0.0004), null, 'less than half a millisecond is left');
    // The offset is in seconds while adelay counts milliseconds, and all=1 applies the one delay
    // to every channel.
    assert.equal(af(0.5), 'adelay=delays=500.000:all=1');
    // The first asetpts sets the clock to 0 so that atrim counts from the sound's first sample;
    // the second sets it back to 0 after the cut, since atrim keeps the old time stamps.
    assert.equal(af(-0.021333), 'asetpts=PTS-STARTPTS,atrim=start=0.021333,asetpts=PTS-STARTPTS');
    assert.equal(af(0.25, { channels: 1, layout: 'mono' }), 'adelay=delays=250.000:all=1,aformat=sample_fmts=fltp,pan=stereo|c0=c0|c1=c0');
  });

  test('channel names: the layout when it names as many channels as there are, else the standard layout of the count', () => {
    // A layout is believed only if its number of names fits the channel count. 5.1 names six
    // channels, so with four channels it is dropped for the standard layout of four, FL FR FC BC.
    // A count without a standard layout, such as 40, gives an empty list, and so does a stream
    // that tells nothing.
    const cases: Array<[media.SoundLayout, string[]]> = [
      [{ channels: 6, layout: '5.1(side)' }, ['FL', 'FR', 'FC', 'LFE', 'SL', 'SR']],
      [{ layout: 'quad' }, ['FL', 'FR', 'BL', 'BR']],
      [{ channels: 4, layout: 'FL+FR+LFE+BC' }, ['FL', 'FR', 'LFE', 'BC']],
      [{ channels: 4, layout: '5.1' }, ['FL', 'FR', 'FC', 'BC']],
      [{ channels: 8, layout: 'unknown' }, ['FL', 'FR', 'FC', 'LFE', 'BL', 'BR', 'SL', 'SR']],
      [{ channels: 5 }, ['FL', 'FR', 'FC', 'BL', 'BR']],
      [{ channels: 40 }, []],
      [{}, []],
    ];
    for (const [sound, names] of cases) assert.deepEqual(media.channelNames(sound), names, JSON.stringify(sound));
  });

  test('downmix gains: fronts at 0 dB, centre, surrounds and low frequencies at -3 dB, a lone channel to both sides', () => {
    const h = Math.SQRT1_2;
    // One row for each output side, left first, with one gain for each input channel in its order.
    // The centre and the low frequencies go to both sides, the surrounds only to their own.
    assert.deepEqual(media.downmixGains(['FL', 'FR', 'FC', 'LFE', 'BL', 'BR']), [[1, 0, h, h, h, 0], [0, 1, h, h, 0, h]]);
    assert.deepEqual(media.downmixGains(['FC']), [[1], [1]]);
    // A single back channel feeds both sides at 0.5, which is −6 dB, lower than the −3 dB of a
    // surround that feeds one side. The comparison is exact, and √½ multiplied by itself in
    // floating point comes out slightly above 0.5, so the gain has to be a true 0.5.
    assert.deepEqual(media.downmixGains(['FL', 'FR', 'BC']), [[1, 0, 0.5], [0, 1, 0.5]]);
  });

  test('thumbnail intervals and their text', () => {
    // The intervals follow duration / 150 with a floor of 0.5 s: 75 / 150 = 0.5, 100 / 150 = 2/3,
    // 300 / 150 = 2. A long video therefore gets about 150 thumbnails, and a short one no more
    // than two a second.
    const cases: Array<[number, number, string]> = [
      [0, 0.5, '0.5'], [1, 0.5, '0.5'], [75, 0.5, '0.5'], [100, 2 / 3, '0.6666666666666666'], [300, 2, '2'], [450, 3, '3'],
    ];
    for (const [duration, interval, text] of cases) {
      assert.equal(media.thumbInterval(duration), interval);
      assert.equal(media.intervalText(media.thumbInterval(duration)), text);
      // Taken with the line before, this shows that the text loses no digits. A shortened 0.67
      // would make ffmpeg space the pictures differently from the number the program calculates
      // with.
      assert.equal(Number(text), interval, 'reads back as the same number');
    }
  });

  test('thumbnails: the pattern inside the folder, a "%" of the folder doubled', () => {
    // ffmpeg reads "%" in an output name as the start of a number pattern, so one in the folder
    // must be doubled while the %04d of the file name stays. Pictures are 64 px high with an even
    // width: 1920×1080 gives round(32 · 16/9) · 2 = 114.
    assert.deepEqual(media.thumbArgs('/c/proxy.mp4', 2, '/c/100%/thumbs', '/', 't_%04d.jpg'), [
      '-i', '/c/proxy.mp4', '-vf', "fps=1/2,scale='round(32*iw*sar/ih)*2':64,setsar=1", '-q:v', '6', '/c/100%%/thumbs/t_%04d.jpg',
    ]);
    assert.equal(media.thumbArgs('C:\\x.mp4', 0.5, 'C:\\cache\\t', '\\', 't_%04d.jpg').at(-1), 'C:\\cache\\t\\t_%04d.jpg');
  });
});

describe('adapting a fresh project to a video', () => {
  test('an offered rate is kept exactly, others go to the nearest whole rate; ties to 30 when it is one of them, else to the lower rate', () => {
    const ntsc = (n: number) => ({ num: n * 1000, den: 1001 });
    const whole = (n: number) => ({ num: n, den: 1 });
    // 29.97 is recognised as 30000/1001 although the two differ slightly, but 29.9 is too far off
    // and goes to a whole 30. The distance decides among whole rates: 27.5 lies midway between 25
    // and 30 and goes to 30, 40 between 30 and 50 also to 30, 55 between 50 and 60 to the lower
    // 50. NaN gives 30, while 0 is an ordinary number and gives the nearest rate, 24.
    const cases: Array<[number, { num: number; den: number }]> = [
      [30000 / 1001, ntsc(30)], [29.97, ntsc(30)], [24000 / 1001, ntsc(24)], [23.976, ntsc(24)], [60000 / 1001, ntsc(60)],
      [59.94, ntsc(60)], [25, whole(25)], [24, whole(24)], [60, whole(60)],
      // Rates the project does not offer.
      [27.5, whole(30)], [24.5, whole(24)], [40, whole(30)], [55, whole(50)], [120, whole(60)], [120000 / 1001, whole(60)],
      [15000 / 1001, whole(24)], [29.9, whole(30)], [1, whole(24)], [NaN, whole(30)], [0, whole(24)],
    ];
    for (const [fps, want] of cases) assert.deepEqual(media.nearestProjectRate(fps), want, String(fps));
  });

  test('sizes above 2600 px on the long edge are brought to 4K, each edge even', () => {
    // A long edge of exactly 2600 is still kept. Above that, a picture wider than tall gets a
    // width of 3840 and any other a height of 2160: 4000×3000 becomes 3840×2880, 3000×3000 becomes
    // 2160×2160. For 2160×3840 the width works out at 1215 and is made even as 1216.
    const cases: Array<[number, number, number, number]> = [
      [1920, 1080, 1920, 1080], [2600, 1462, 2600, 1462], [3840, 2160, 3840, 2160], [5120, 2880, 3840, 2160],
      [2160, 3840, 1216, 2160], [4000, 3000, 3840, 2880], [3000, 3000, 2160, 2160], [1080, 1920, 1080, 1920],
    ];
    for (const [w, h, ww, hh] of cases) assert.deepEqual(media.projectSize(w, h), { width: ww, height: hh }, `${w}×${h}`);
  });

  // The cast leaves all other fields of the record undefined. If the adaptation comes to read
  // another field, it has to be added here.
  const video = (fps: number, width: number, height: number) => ({ fps, width, height }) as MediaRecord;

  test('a 3840×2160 video at 29.97 fps switches the default project to 29.97 and says so', () => {
    const project = defaultProject();
    const calls: string[] = [];
    // The project is changed in place, and the callbacks write to one shared list so that their
    // order can be checked along with their number.
    const changed = media.adaptProject(project, video(29.97, 3840, 2160), {
      syncSelectors: () => calls.push('sync'),
      resizePreview: () => calls.push('resize'),
      toast: (text) => calls.push(text),
    });
    assert.equal(changed, true);
    // The rate is stored as the exact fraction and its quotient, not as the 29.97 the record
    // carried.
    assert.deepEqual([project.width, project.height, project.fps, project.fpsNum, project.fpsDen], [3840, 2160, 30000 / 1001, 30000, 1001]);
    // The selectors and the preview are brought up to date before the message appears. The message
    // uses the German decimal comma.
    assert.deepEqual(calls, ['sync', 'resize', 'Projekt an das Video angepasst: 3840×2160, 29,97 fps']);
    // A 23.976 video after it (a fresh project again) gives a 23.976 project.
    assert.equal(media.adaptProject(project, video(24000 / 1001, 3840, 2160), { syncSelectors() {}, resizePreview() {}, toast() {} }), true);
    assert.deepEqual([project.fps, project.fpsNum, project.fpsDen], [24000 / 1001, 24000, 1001]);
  });

  test('a 1920×1080 video at 30 fps changes nothing and shows nothing', () => {
    const project = defaultProject();
    const calls: string[] = [];
    const effects = { syncSelectors: () => calls.push('sync'), resizePreview: () => calls.push('resize'), toast: (t: string) => calls.push(t) };
    assert.equal(media.adaptProject(project, video(30, 1920, 1080), effects), false);
    assert.deepEqual(calls, []);
    // adaptedFormat only works out the format and leaves the project alone; null means there is
    // nothing to change.
    assert.equal(media.adaptedFormat(project, video(25, 1920, 1080))?.fps, 25);
    // The same rate written the older way changes nothing either.
    assert.equal(media.adaptedFormat({ ...project, fps: 30000 / 1001, fpsNum: undefined, fpsDen: undefined }, video(29.97, 1920, 1080)), null);
  });

  test('a record without a picture size leaves the project size alone', () => {
    // Only the rate is taken over here. A size of 0×0 must not reach the project, so the default
    // 1920×1080 remains.
    assert.deepEqual(media.adaptedFormat(defaultProject(), video(25, 0, 0)), { fps: 25, fpsNum: 25, fpsDen: 1, width: 1920, height: 1080 });
  });
});

/** A WAV file of 16-bit samples (or 32-bit floating point with format 3),
 * with chunks before the data where asked. */
function wav(samples: number[][], options: { rate?: number; extraChunks?: Array<[string, number]>; format?: number; bits?: number; dataSize?: number } = {}): Uint8Array {
  const channels = samples.length;
  const frames = samples[0]!.length;
  const rate = options.rate ?? 48000;
  const bits = options.bits ?? 16;
  const extra = options.extraChunks ?? [];
  // Each chunk takes 8 bytes of header, its content and one padding byte if its size is odd: 5
  // bytes take 14 in the file, 2 bytes take 10.
  const extraBytes = extra.reduce((n, [, size]) => n + 8 + size + (size & 1), 0);
  // Only format 3 with 32 bits is really written as floats. In any other combination the header
  // states what it was given while the samples stay 16-bit, which is enough for the files that
  // must be refused by their header.
  const float = options.format === 3 && bits === 32;
  const dataBytes = frames * channels * (float ? 4 : 2);
  // 12 bytes of RIFF header, 24 of the fmt chunk, the extra chunks, then 8 of the data chunk's
  // header before the samples.
  const total = 12 + 24 + extraBytes + 8 + dataBytes;
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  const tag = (at: number, text: string) => { for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i); };
  tag(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, the tag and the size field itself.
  view.setUint32(4, total - 8, true);
  tag(8, 'WAVE');
  let at = 12;
  for (const [id, size] of extra) {
    tag(at, id);
    // The size field holds the size without padding, so a reader has to add the odd byte itself to
    // find the next chunk.
    view.setUint32(at + 4, size, true);
    at += 8 + size + (size & 1);
  }
  tag(at, 'fmt ');
  view.setUint32(at + 4, 16, true);
  view.setUint16(at + 8, options.format ?? 1, true);
  view.setUint16(at + 10, channels, true);
  view.setUint32(at + 12, rate, true);
  // dataBytes / frames is the size of one frame over all channels: 4 bytes for 16-bit stereo, so
  // 192000 bytes a second at 48000 Hz. It needs at least one frame.
  view.setUint32(at + 16, (rate * dataBytes) / frames, true);
  view.setUint16(at + 20, dataBytes / frames, true);
  view.setUint16(at + 22, bits, true);
  at += 24;
  tag(at, 'data');
  // dataSize changes only what the header claims; the number of bytes that follow stays the same.
  view.setUint32(at + 4, options.dataSize ?? dataBytes, true);
  at += 8;
  for (let i = 0; i < frames; i++) {
    // Samples are interleaved, one of each channel in turn, frame by frame.
    for (let c = 0; c < channels; c++) {
      if (float) view.setFloat32(at, samples[c]![i]!, true);
      else view.setInt16(at, samples[c]![i]!, true);
      at += float ? 4 : 2;
    }
  }
  return bytes;
}

describe('WAV decoding', () => {
  test('16-bit stereo into two channels of sample / 32768, after other chunks (odd sizes padded)', () => {
    // The LIST chunk of 5 bytes is followed by a padding byte. A decoder that skipped only 5 would
    // look for the next chunk one byte too early and miss the format.
    const bytes = wav([[0, 16384, -32768, 32767], [1, -1, 8192, -16384]], { extraChunks: [['LIST', 5], ['junk', 2]] });
    const decoded = media.decodeWav(bytes);
    assert.equal(decoded.sampleRate, 48000);
    assert.equal(decoded.length, 4);
    assert.deepEqual([...decoded.channels[0]!], [0, 0.5, -1, 32767 / 32768]);
    assert.deepEqual([...decoded.channels[1]!], [1 / 32768, -1 / 32768, 0.25, -0.5]);
  });

  test('bytes that do not start at an even address decode the same', () => {
    const bytes = wav([[100, -200, 300], [-400, 500, -600]]);
    // The copy begins at byte 1 of its buffer. A typed array of 16-bit samples cannot be laid over
    // an odd offset, it throws, so the decoder has to deal with such bytes in another way.
    const shifted = new Uint8Array(bytes.length + 1);
    shifted.set(bytes, 1);
    const a = media.decodeWav(bytes);
    const b = media.decodeWav(shifted.subarray(1));
    assert.deepEqual(b.channels.map((c) => [...c]), a.channels.map((c) => [...c]));
  });

  test('mono is copied to both channels', () => {
    const decoded = media.decodeWav(wav([[16384, -16384]]));
    assert.deepEqual(decoded.channels.map((c) => [...c]), [[0.5, -0.5], [0.5, -0.5]]);
  });

  test('a data size beyond the end of the file reads up to the end', () => {
    // The header claims 4294967295 bytes but 12 follow, at 4 bytes a frame three frames.
    const decoded = media.decodeWav(wav([[1, 2, 3], [4, 5, 6]], { dataSize: 0xffffffff }));
    assert.equal(decoded.length, 3);
  });

  test('32-bit floating point as it is, also beyond full scale (a downmix of many channels)', () => {
    // These values are exact in 32-bit floating point, so they can be compared without a
    // tolerance, and −1.5 and 3.125 show that nothing is clipped to ±1.
    const decoded = media.decodeWav(wav([[0.25, -1.5, 3.125], [1, 0, -0.5]], { format: 3, bits: 32 }));
    assert.deepEqual(decoded.channels.map((c) => [...c]), [[0.25, -1.5, 3.125], [1, 0, -0.5]]);
    // Samples of 4 bytes need an address divisible by 4. They start at byte 44 of the file, and
    // the shift moves them to 45. The second channel in the result is the copy made of mono.
    const shifted = wav([[0.5, -0.75]], { format: 3, bits: 32 });
    const odd = new Uint8Array(shifted.length + 1);
    odd.set(shifted, 1);
    assert.deepEqual(media.decodeWav(odd.subarray(1)).channels.map((c) => [...c]), [[0.5, -0.75], [0.5, -0.75]]);
  });

  test('what is neither 16-bit PCM nor 32-bit floating point fails with a German message', () => {
    const why = 'weder 16-Bit-PCM noch 32-Bit-Gleitkomma';
    // The last case is cut after 36 bytes, just behind the fmt chunk, so the format is accepted
    // and the data chunk is what is missing. The other refusals come from the tag or from the
    // format and bit depth in the header.
    const cases: Array<[string, Uint8Array, string]> = [
      ['text', new TextEncoder().encode('hello, not a wave file'), 'keine RIFF-WAVE-Datei'],
      ['24-bit', wav([[1]], { bits: 24 }), why],
      ['float of 16 bits', wav([[1]], { format: 3 }), why],
      ['32-bit integers', wav([[1, 2]], { bits: 32 }), why],
      ['no data chunk', wav([[1]]).subarray(0, 36), 'Tondaten fehlen'],
    ];
    for (const [name, bytes, why] of cases) {
      assert.throws(() => media.decodeWav(bytes), { message: `Ton konnte nicht gelesen werden: ${why}` }, name);
    }
  });
});

describe('peaks and reversal', () => {
  // The samples are stored as 32-bit floats, so a value such as 0.2 no longer equals the number
  // written in the test.
  const buffer = (channels: number[][], sampleRate = 48000) => ({
    sampleRate, length: channels[0]!.length, channels: channels.map((c) => Float32Array.from(c)),
  });

  test('10 s at 48000 Hz: 1000 peaks of 480 samples, 100 per second', () => {
    // A block is 48000 / 100 = 480 samples, and 480000 / 480 gives 1000 blocks. The peak is the
    // largest absolute value over both channels, so −0.5 on the right wins over 0.25 on the left.
    const peaks = media.computePeaks(buffer([new Array(480000).fill(0.25), new Array(480000).fill(-0.5)]), 100);
    assert.equal(peaks.perSec, 100);
    assert.equal(peaks.data.length, 1000);
    assert.ok(peaks.data.every((p) => p === 0.5));
  });

  test('a peak looks at every fourth sample of its block, over all channels; the last block may be short', () => {
    // Blocks of 4 samples (rate 400, 100 per second): only samples 0, 4, 8 count.
    const left = [0.1, 0.9, 0.9, 0.9, 0.2, 0, 0, 0, 0.3, 0.9];
    // At samples 0, 4 and 8 the larger magnitudes are 0.5 from the right, then 0.2 and 0.3 from
    // the left. The 0.9 values lie between the samples looked at and must not appear. The last
    // block holds only two samples.
    const right = [-0.5, 0, 0, 0, 0.1, 0, 0, 0, -0.1, 0];
    const peaks = media.computePeaks(buffer([left, right], 400), 100);
    assert.equal(peaks.perSec, 100);
    // Rounded to two decimals because 0.2 and 0.3 are not exact as 32-bit floats.
    assert.deepEqual([...peaks.data].map((p) => Math.round(p * 100) / 100), [0.5, 0.2, 0.3]);
  });

  test('a rate lower than the peaks per second gives one sample per peak', () => {
    // 50 / 100 would be half a sample per block, so a block is held at one sample. perSec then
    // reports the 50 really reached, which anything placing peaks in time has to use in place of
    // the 100 asked for.
    const peaks = media.computePeaks(buffer([[0.5, -1], [0, 0]], 50), 100);
    assert.equal(peaks.perSec, 50);
    assert.deepEqual([...peaks.data], [0.5, 1]);
  });

  test('reversal: sample i is sample length − 1 − i in every channel; the source is untouched', () => {
    // Eighths are exact in 32-bit floating point, so multiplying by 8 brings back the whole
    // numbers for an exact comparison.
    const source = buffer([[1, 2, 3], [4, 5, 6]].map((c) => c.map((x) => x / 8)));
    const reversed = media.reverseAudio(source);
    assert.deepEqual(reversed.channels.map((c) => [...c].map((x) => x * 8)), [[3, 2, 1], [6, 5, 4]]);
    assert.deepEqual(source.channels.map((c) => [...c].map((x) => x * 8)), [[1, 2, 3], [4, 5, 6]]);
    assert.deepEqual([reversed.sampleRate, reversed.length], [48000, 3]);
  });
});

describe('paths of dropped files', () => {
  test('file addresses of the drop, for either kind of host', () => {
    // Percent codes are decoded as UTF-8, so %C3%BC becomes ü. With the Windows separator the
    // slash before the drive letter goes, and a host name becomes the start of a network path.
    // Another scheme or text that is no address gives null instead of an error.
    const cases: Array<[string, '/' | '\\', string | null]> = [
      ['file:///home/ana/Videos/Urlaub%202024.mp4', '/', '/home/ana/Videos/Urlaub 2024.mp4'],
      ['file:///C:/Users/Ana/Videos/a%C3%BC.mp4', '\\', 'C:\\Users\\Ana\\Videos\\aü.mp4'],
      ['file://server/share/clip.mp4', '\\', '\\\\server\\share\\clip.mp4'],
      ['https://example.com/clip.mp4', '/', null],
      ['not an address', '/', null],
    ];
    for (const [address, sep, want] of cases) assert.equal(media.fileUrlToPath(address, sep), want, address);
  });

  test('paths from the address list and from files that carry their path; the rest unnamed', () => {
    // In the address list, lines end in CR LF and one starting with # is a comment. a.mp4 has no
    // path of its own but is covered by the address of the same name, so it is not reported as
    // unnamed; c.png has neither and is returned by name only.
    const result = media.droppedPaths({
      files: [{ name: 'a.mp4' }, { name: 'b.wav', path: '/x/b.wav' }, { name: 'c.png' }],
      uriList: '# comment\r\nfile:///x/a.mp4\r\n',
    }, '/');
    assert.deepEqual(result, { paths: ['/x/a.mp4', '/x/b.wav'], unnamed: ['c.png'] });
  });
});
