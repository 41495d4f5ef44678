import { attempt, failureText, type Shell } from './shell.ts';

const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export const PICTURE_ACCEPT = Object.keys(PICTURE_TYPES).join(',');

/**
 * Stores a picture chosen by the operator in the public bucket under a generated name;
 * gives back its public address, or the French sentence to show.
 */
export async function uploadPicture(
  shell: Shell,
  file: File,
): Promise<{ url: string; error?: undefined } | { url?: undefined; error: string }> {
  const ext = PICTURE_TYPES[file.type];
  if (!ext) return { error: 'Choisissez une image PNG, JPEG, GIF ou WebP.' };
  const { data, error } = await attempt(
    shell.api.storage.from('profiles').upload(`editorial_${Date.now()}.${ext}`, file),
  );
  if (error || !data)
    return { error: error ? failureText(error, 'Envoi de l’image') : 'L’image n’a pas été reçue.' };
  return { url: shell.api.storage.publicUrl(data.Key) };
}
