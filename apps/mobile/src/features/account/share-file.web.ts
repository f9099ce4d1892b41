// The web: the export is downloaded as a file under its name.
import type { SharedFile } from './share-file';

export type { SharedFile };

export async function shareFile({ name, mimeType, text }: SharedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once click() returns; a later revoke only frees memory.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
