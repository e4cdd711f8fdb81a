// The one reader of forms: the API's query, form and multipart parameters and the desk's
// forms. Texts only; a value that is not one, or a '__proto__' name, is refused.
import type { FastifyRequest } from 'fastify';
import { Refusal } from '@server/domain/refusal';
import type { UploadedFile } from '@server/uploads/storage';
import { MESSAGES, textFault } from './faults';

export interface FormData {
  fields: Record<string, string>;
  files: UploadedFile[];
}

function refuseParam(): never {
  throw new Refusal(MESSAGES.badParameter);
}

/** A NUL byte or an endless text is refused here, before it can reach the database. */
function checkText(name: string, value: string): void {
  const fault = textFault(name) ?? textFault(value);
  if (fault) throw new Refusal(fault);
}

/** Texts only: the first of repeated values; numbers and booleans of a JSON body as text. */
export function textFields(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (source === undefined || source === null || source === '') return out;
  if (typeof source !== 'object' || Array.isArray(source)) refuseParam();
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    if (key === '__proto__') refuseParam();
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    else refuseParam();
    checkText(key, out[key]);
  }
  return out;
}

/** The form fields of a request; a body the reader refuses has none (a provider's callback answers it as unknown). */
export function textFieldsOrNone(body: unknown): Record<string, string> {
  try {
    return textFields(body);
  } catch {
    return {};
  }
}

/** Whether a file part of this name is taken: all, none, or those a predicate names. */
export type FileParts = boolean | ((field: string) => boolean);

export async function readMultipart(req: FastifyRequest, acceptFiles: FileParts): Promise<FormData> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  let unexpectedFile = false;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (!(typeof acceptFiles === 'function' ? acceptFiles(part.fieldname) : acceptFiles)) {
        unexpectedFile = true;
        part.file.resume();
        continue;
      }
      const data = await part.toBuffer();
      // A form's empty file input arrives as a nameless empty part.
      if (data.length === 0 && !part.filename) continue;
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else {
      if (part.fieldnameTruncated || part.valueTruncated || typeof part.value !== 'string') refuseParam();
      if (part.fieldname === '__proto__') refuseParam();
      checkText(part.fieldname, part.value);
      if (!(part.fieldname in fields)) fields[part.fieldname] = part.value;
    }
  }
  if (unexpectedFile) throw new Refusal(MESSAGES.unexpectedFile);
  return { fields, files };
}

/** A POST body as fields (and files where accepted): urlencoded or multipart. */
export async function readForm(req: FastifyRequest, options: { acceptFiles: boolean }): Promise<FormData> {
  if (req.isMultipart()) return readMultipart(req, options.acceptFiles);
  return { fields: textFields(req.body), files: [] };
}
