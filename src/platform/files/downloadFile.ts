/** Saves a file through the browser's download (on phones it lands among the downloads). */
export function downloadFile(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  doc.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the URL after click() returns; free it later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
