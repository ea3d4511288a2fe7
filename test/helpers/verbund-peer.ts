// A program of its own on the exchange folder, for tests that need two
// processes: `senden <von> <an> <anzahl> <datei>` sends that many `medien`
// packages, each with the file and a few bytes; `empfangen <id> <anzahl>
// <ziel>` reads its mailbox until that many packages came, copies their
// attachments out into <ziel>, marks them handled and prints a JSON report.
// The exchange folder comes from TOLVANE_VERBUND.
import { setPlatform } from '../../src/platform/index.ts';
import { nodePlatform } from '../../src/platform/node.ts';
import { Verbund, anhangKopieren } from '../../src/verbund/index.ts';

setPlatform(nodePlatform());
const [mode, ...args] = process.argv.slice(2);

if (mode === 'senden') {
  const [von, an, anzahl, datei] = args as [string, string, string, string];
  const vb = new Verbund(von, `Programm ${von}`, '2.0', { liefert: ['medien'] });
  await vb.anmelden();
  const ids: string[] = [];
  for (let i = 0; i < Number(anzahl); i++) {
    ids.push(await vb.senden(an, 'medien', { art: 'video', nr: i }, {
      titel: `Film ${i}`,
      anhaenge: [{ name: 'film.mp4', inhalt: datei }, { name: `notiz ${i}.txt`, inhalt: new TextEncoder().encode(`Notiz ${i}\n`) }],
    }));
  }
  console.log(JSON.stringify({ ids }));
} else if (mode === 'empfangen') {
  const [id, anzahl, ziel] = args as [string, string, string];
  const vb = new Verbund(id, `Programm ${id}`, '1.0', { nimmt: ['medien'] });
  await vb.anmelden();
  const pakete: { id: string; von: string; titel: string; kopien: string[] }[] = [];
  const ende = Date.now() + 60000;
  while (pakete.length < Number(anzahl) && Date.now() < ende) {
    for (const p of await vb.eingang()) {
      const kopien = [];
      for (const a of p.anhaenge) kopien.push(await anhangKopieren(a, ziel));
      await vb.erledigt(p);
      pakete.push({ id: p.id, von: p.von.programm, titel: p.titel, kopien });
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  console.log(JSON.stringify({ pakete }));
}
