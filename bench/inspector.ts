// Rebuilding the inspector's effects tab for a clip with 10 effects (every
// parameter kind among them) in the real editor in headless Chromium, beside
// a plain DOM rebuild of the same number of rows and controls in the same
// panel, measured in the same run; each rebuild ends with a layout read, so
// the page's work is counted. Goal: under 16 ms per rebuild.
// Run: npm run bench inspector
import { launchEditor } from '../test/helpers/editor.ts';

const REBUILDS = 200;
const GOAL_MS = 16;
const EFFECT_TYPES = ['color', 'look', 'mono', 'blur', 'dirblur', 'zoomblur', 'color', 'look', 'mono', 'blur'];

const editor = await launchEditor();
try {
  const r = await editor.eval<{ ms: number; refMs: number; rows: number; controls: number }>(`(() => {
    const s = kd.state;
    s.project = kd.defaultProject();
    const effects = ${JSON.stringify(EFFECT_TYPES)}.map((type, i) => ({ id: 'f' + i, type, enabled: true, params: {} }));
    s.project.clips.push(kd.makeClip({ id: 'c', trackId: 'v1', kind: 'color', color: { type: 'solid', c1: '#336699' }, start: 0, dur: 5, effects }));
    s.selection.clear(); s.selection.add('c'); s.primary = 'c';
    kd.inspector.setTab('fx');
    const body = document.getElementById('inspector-body');
    const rows = body.querySelectorAll('.insp-row').length;
    const controls = body.querySelectorAll('input, select, button').length;
    const time = (fn) => {
      const best = [];
      for (let round = 0; round < 3; round++) {
        const t = performance.now();
        for (let i = 0; i < ${REBUILDS}; i++) { fn(); void body.offsetHeight; }
        best.push((performance.now() - t) / ${REBUILDS});
      }
      return Math.min(...best);
    };
    const ms = time(() => kd.inspector.render());
    const plain = () => {
      body.replaceChildren();
      const perRow = Math.ceil(controls / rows);
      for (let i = 0; i < rows; i++) {
        const row = document.createElement('div');
        row.className = 'insp-row';
        const label = document.createElement('label');
        label.textContent = 'Zeile ' + i;
        row.appendChild(label);
        for (let j = 0; j < perRow; j++) {
          const input = document.createElement('input');
          input.type = j === 0 ? 'range' : 'text';
          row.appendChild(input);
        }
        body.appendChild(row);
      }
    };
    const refMs = time(plain);
    kd.inspector.render();
    return { ms, refMs, rows, controls };
  })()`);
  console.log(`inspector rebuild, effects tab of a clip with ${EFFECT_TYPES.length} effects: ${r.rows} rows, ${r.controls} controls; ms per rebuild (best of 3 × ${REBUILDS})`);
  console.log(`render()            ${r.ms.toFixed(3)} ms`);
  console.log(`plain DOM rebuild   ${r.refMs.toFixed(3)} ms   (${(r.ms / r.refMs).toFixed(2)} × plain)`);
  console.log(`goal under ${GOAL_MS} ms: ${r.ms < GOAL_MS ? 'within goal' : 'ABOVE GOAL'}`);
} finally {
  await editor.close();
}
