// Object identifiers the service's certificate, CMS and time-stamp code share, in dotted form.

/** The common name of a distinguished name. */
export const OID_CN = '2.5.4.3';

/** The content-type signed attribute. */
export const OID_CONTENT_TYPE = '1.2.840.113549.1.9.3';

/** id-data: the content a signature covers. */
export const OID_DATA = '1.2.840.113549.1.7.1';

/** The message-digest signed attribute. */
export const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

/** RSASSA-PSS. */
export const OID_RSA_PSS = '1.2.840.113549.1.1.10';

/** SHA-256. */
export const OID_SHA256 = '2.16.840.1.101.3.4.2.1';

/** The signature time-stamp unsigned attribute. */
export const OID_SIGNATURE_TIME_STAMP = '1.2.840.113549.1.9.16.2.14';

/** id-signedData (CMS). */
export const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';

/** The signing-certificate-v2 signed attribute (ESS). */
export const OID_SIGNING_CERTIFICATE_V2 = '1.2.840.113549.1.9.16.2.47';

/** The subject key identifier extension. */
export const OID_SUBJECT_KEY_ID = '2.5.29.14';

/** id-ct-TSTInfo: the content of a time-stamp token. */
export const OID_TST_INFO = '1.2.840.113549.1.9.16.1.4';
