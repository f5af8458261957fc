// What a bench must undo however it ends: normally, on an error, or on Ctrl-C / SIGTERM (which
// would otherwise end the process without its exit handlers). Each undo runs once, synchronously.
const undos = new Set<() => void>();
let installed = false;

function runAll(): void {
  for (const undo of [...undos].reverse()) {
    undos.delete(undo);
    try {
      undo();
    } catch {
      // The others still run.
    }
  }
}

/** Runs `undo` when the process ends unless the returned function was called first. */
export function onExit(undo: () => void): () => void {
  if (!installed) {
    installed = true;
    process.once('exit', runAll);
    // Kept, not once: a second Ctrl-C (a terminal and tsx both pass one on) must not kill the
    // process with its default action halfway through the undos.
    process.on('SIGINT', () => process.exit(130));
    process.on('SIGTERM', () => process.exit(143));
  }
  undos.add(undo);
  return () => {
    undos.delete(undo);
  };
}

/** Sends SIGTERM to a process the bench started (a stack), when the bench ends before stopping it. */
export function stopOnExit(pid: number): () => void {
  return onExit(() => {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  });
}
