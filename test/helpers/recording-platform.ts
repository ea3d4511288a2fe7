// A real Node platform that notes every process it starts, so tests can count
// and inspect the jobs a piece of work runs.
import { nodePlatform } from '../../src/platform/node.ts';
import type { Platform } from '../../src/platform/index.ts';

export interface StartedProcess {
  command: string;
  args: string[];
}

export function recordingPlatform(started: StartedProcess[]): Platform {
  const base = nodePlatform();
  return {
    ...base,
    processes: {
      ...base.processes,
      spawn(command, args, options) {
        started.push({ command, args: [...args] });
        return base.processes.spawn(command, args, options);
      },
    },
  };
}
