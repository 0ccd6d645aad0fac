export {
  isSafeZipEntryName,
  type ZipArchive,
  type ZipEntryContent,
  type ZipLevel,
  type ZipWriterOptions,
  zipWriter,
} from './zipWriter';
