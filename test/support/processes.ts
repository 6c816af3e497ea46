// Whether a process is still there, for tests of processes that must end.

/** True while a process with this id exists (and has not been reaped). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits up to `ms` for the process to be gone; answers whether it is. */
export async function gone(pid: number, ms = 3000): Promise<boolean> {
  for (let waited = 0; waited < ms && alive(pid); waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  return !alive(pid);
}
