// Floors of the download-unpack benchmark: the package body fetched in a worker and written through
// sync access handles into one file, or into two files (the package and a copy, as many bytes as an
// unpack writes), timed in the page around the round trip.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ url: string; files: number }>) => void) | null;
  postMessage(message: { ok: boolean; error?: string }): void;
};

scope.onmessage = async (event) => {
  const { url, files } = event.data;
  try {
    const root = await navigator.storage.getDirectory();
    const handles: SyncAccessHandle[] = [];
    for (let index = 0; index < files; index++) {
      const file = (await root.getFileHandle(`bench-floor-${index}`, { create: true })) as SyncFileHandle;
      const access = await file.createSyncAccessHandle();
      access.truncate(0);
      handles.push(access);
    }
    const response = await fetch(url);
    const reader = response.body?.getReader();
    let at = 0;
    for (;;) {
      const piece = await reader?.read();
      if (!piece || piece.done) break;
      for (const access of handles) access.write(piece.value, { at });
      at += piece.value.length;
    }
    for (const access of handles) {
      access.flush();
      access.close();
    }
    scope.postMessage({ ok: true });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
