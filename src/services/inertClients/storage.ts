// Stands in for the client library's file-storage module, which the app never uses: the library builds
// a storage client in its constructor, so building one must work, while using it fails loudly.

const LEFT_OUT = 'File storage is left out of this app; see src/services/inertClients';

export class StorageApiError extends Error {
  readonly status: number;

  constructor(message: string, status = 500) {
    super(message);
    this.name = 'StorageApiError';
    this.status = status;
  }
}

export class StorageClient {
  from(): never {
    throw new Error(LEFT_OUT);
  }

  listBuckets(): never {
    throw new Error(LEFT_OUT);
  }
}
