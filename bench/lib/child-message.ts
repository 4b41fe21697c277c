import type { ChildProcess } from 'node:child_process';

/** The first message from a bench's child process that carries the field `has`; fails if the child ends first. */
export function waitMessage<T>(child: ChildProcess, has: keyof T): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: T) => {
      if (m && typeof m === 'object' && has in m) {
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
    child.once('exit', (code) => reject(new Error(`child ended with ${code}`)));
  });
}
