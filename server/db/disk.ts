import fs from 'node:fs';

/** Room a new embedded database takes once migrated and seeded, with its first WAL segments. */
export const NEW_DATABASE_BYTES = 96 * 1024 * 1024;

const MB = 1024 * 1024;

export interface DiskCheck {
  /** Bytes an unprivileged writer may still use on the disk of the directory. */
  free(): number;
  /** Throws, saying how much is missing, when the disk has less than `bytes` free. */
  requireForNewDatabase(bytes: number): void;
}

export function diskCheck(dir: string): DiskCheck {
  const free = () => {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  };
  return {
    free,
    requireForNewDatabase(bytes) {
      const left = free();
      if (left >= bytes) return;
      throw new Error(
        `Not enough free disk space to create the database in ${dir}: ${Math.floor(left / MB)} MB free, ` +
          `${Math.ceil(bytes / MB)} MB needed (DISK_RESERVE_MB included). Free some space, or set DATA_DIR ` +
          'to a disk with more room.',
      );
    },
  };
}
