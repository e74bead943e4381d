// The browser: the file is offered as a download, as a link with a file name would.

/** Saves a text file for the student; false when it could not be offered. */
export async function saveTextFile(name: string, contents: string, mimeType: string): Promise<boolean> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const address = URL.createObjectURL(new Blob([contents], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // after the click has started the download
    setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
  return true;
}
