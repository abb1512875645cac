/** A file of the app's own documents, by name; reading and writing come with the settings file. */
export class FileStorageRepository {
  constructor(readonly fileName: string) {}
}
