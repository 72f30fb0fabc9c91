// What the local stand-ins of the hosted services accept and answer. Their refusals carry
// Firebase's `{error: {code, message}}` beside the ErrorBody fields (hostedAnswers in common.ts).
import { Type } from 'typebox';

/** An identity account as the identity stand-in shows it. */
export const IdentityAccount = Type.Object({ uid: Type.String(), email: Type.String(), emailVerified: Type.Boolean() });

/** A new session of an account (sign-in, or an account just made). */
export const IdentitySession = Type.Object({ uid: Type.String(), email: Type.String(), emailVerified: Type.Boolean(), idToken: Type.String() });

/** How long until another verification mail may be asked for. */
export const VerificationWait = Type.Object({ waitSeconds: Type.Number() });

export const CodeQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 200 })) });

const NAME = '^[A-Za-z0-9_-]{1,64}$';
export const DocumentParams = Type.Object({ collection: Type.String({ pattern: NAME }), doc: Type.String({ pattern: NAME }) });

/** A hosted document: its fields as stored, whatever they are (each known field is checked on update). */
export const HostedDocument = Type.Record(Type.String(), Type.Unknown());

export const DocumentFieldBody = Type.Object({ field: Type.String({ pattern: '^[A-Za-z_][A-Za-z0-9_]{0,63}$' }), value: Type.Unknown() });

/** Only reward pictures are stored: rewards/ followed by the reward's identifier. */
export const FilePathQuery = Type.Object({ path: Type.String({ pattern: '^rewards/[A-Za-z0-9_-]{1,64}$' }) });

export const FileUploadBody = Type.Object({ dataUrl: Type.String({ minLength: 1 }) });

export const FileDownloadParams = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }) });

/** A file's download address (a capability URL). */
export const FileAddress = Type.Object({ url: Type.String() });
