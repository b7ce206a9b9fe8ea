import {
  ImageCreateRequestSchema,
  ImageCreateResponseSchema,
  ImageDuplicateRequestSchema,
  ImageDuplicateResponseSchema,
  ImageFetchFromUrlRequestSchema,
  ImageFetchFromUrlResponseSchema,
  ImageSaveAsRequestSchema,
} from "../../schemas/image";
import {
  AttachmentCreateRequestSchema,
  AttachmentCreateResponseSchema,
  AttachmentDuplicateRequestSchema,
  AttachmentMetadataRequestSchema,
  AttachmentMetadataResponseSchema,
  AttachmentOpenRequestSchema,
  AttachmentOpenResponseSchema,
  AttachmentSaveAsRequestSchema,
  SaveAsResponseSchema,
} from "../../schemas/requests/attachment";
import { IpcChannels as C } from "../channels";
import { entry } from "./entry";

/** Pictures and attached files kept in the notebook. */
export const filesContract = {
  [C.ImageCreate]: entry(ImageCreateRequestSchema, ImageCreateResponseSchema),
  [C.ImageDuplicate]: entry(ImageDuplicateRequestSchema, ImageDuplicateResponseSchema),
  [C.ImageFetchFromUrl]: entry(ImageFetchFromUrlRequestSchema, ImageFetchFromUrlResponseSchema),
  [C.ImageSaveAs]: entry(ImageSaveAsRequestSchema, SaveAsResponseSchema),
  [C.AttachmentCreate]: entry(AttachmentCreateRequestSchema, AttachmentCreateResponseSchema),
  [C.AttachmentDuplicate]: entry(AttachmentDuplicateRequestSchema, AttachmentCreateResponseSchema),
  [C.AttachmentGetMetadata]: entry(AttachmentMetadataRequestSchema, AttachmentMetadataResponseSchema),
  [C.AttachmentOpen]: entry(AttachmentOpenRequestSchema, AttachmentOpenResponseSchema),
  [C.AttachmentSaveAs]: entry(AttachmentSaveAsRequestSchema, SaveAsResponseSchema),
};
