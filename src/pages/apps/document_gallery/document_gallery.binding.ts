/*
 * Gives the container a factory for the document gallery's controller, not an instance.
 */
import { container, type Binding } from '@/framework';
import { DocumentGalleryController } from './document_gallery.controller';

export const DocumentGalleryBinding: Binding = {
  dependencies() {
    container.lazyPut(DocumentGalleryController, () => new DocumentGalleryController());
  },
};
