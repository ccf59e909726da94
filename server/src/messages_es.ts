/**
 * The service's messages in Spanish, keyed by their English text exactly as the service writes it.
 * A key may hold placeholders in braces ("{name}"): the key then matches any message with a value in
 * their place, and the same placeholders in the Spanish text take those values. A message that has no
 * row here is answered in English.
 *
 * "keystore password was incorrect" has no row on purpose: clients recognise that text and show their
 * own message for a wrong certificate password.
 */
export const spanishMessages: Readonly<Record<string, string>> = {
  // Requests and forms
  'Invalid request.': 'Petición no válida.',
  'Invalid parameters.': 'Parámetros no válidos.',
  'Unsupported content type.': 'Tipo de contenido no admitido.',
  'The request body is larger than 1 MB.': 'El cuerpo de la petición supera 1 MB.',
  'The upload is larger than 30 MB.': 'El archivo enviado supera los 30 MB.',
  'The request body is not valid JSON.': 'El cuerpo de la petición no es JSON válido.',
  'The request body must be a JSON object.': 'El cuerpo de la petición debe ser un objeto JSON.',
  'The request must be a multipart form.': 'La petición debe ser un formulario multiparte.',
  'The form has too many parts.': 'El formulario tiene demasiadas partes.',
  'The form has too many files.': 'El formulario tiene demasiados archivos.',
  'The form has too many fields.': 'El formulario tiene demasiados campos.',
  'The field "{name}" ({label}) is required.': 'El campo "{name}" ({label}) es obligatorio.',
  'The field "{name}" is required.': 'El campo "{name}" es obligatorio.',
  'The field "{name}" must be a text.': 'El campo "{name}" debe ser un texto.',
  'The field "{name}" must be true or false.': 'El campo "{name}" debe ser true o false.',
  'The file "{name}" ({label}) is required.': 'El archivo "{name}" ({label}) es obligatorio.',
  'The query parameter "{name}" must be a whole number.': 'El parámetro "{name}" debe ser un número entero.',
  'The page size must be between 1 and 100.': 'El tamaño de página debe estar entre 1 y 100.',
  'Too many attempts. Please try again later.': 'Demasiados intentos. Inténtelo de nuevo más tarde.',
  'Internal server error.': 'Error interno.',
  'Not found.': 'No encontrado.',

  // Clients, sign-in and accounts
  'Unknown API client.': 'Cliente de la API desconocido.',
  'Unknown application.': 'Aplicación desconocida.',
  'Invalid credentials.': 'Credenciales no válidas.',
  'Sign-in required.': 'Debe ingresar primero.',
  'The session has expired. Please sign in again.': 'La sesión ha expirado. Vuelva a ingresar.',
  'The account no longer exists.': 'La cuenta ya no existe.',
  'Account not found.': 'Cuenta no encontrada.',
  'Invalid email.': 'Correo no válido.',
  'Invalid phone.': 'Teléfono no válido.',
  'The name is too long.': 'El nombre es demasiado largo.',
  'The password must have at least 8 characters.': 'La contraseña debe tener al menos 8 caracteres.',
  'This password is too common or too easy to guess. Choose another one.':
    'Esta contraseña es demasiado común o fácil de adivinar. Elija otra.',
  'Sign in again to change your e-mail or password.':
    'Inicie sesión de nuevo para cambiar su correo o su contraseña.',
  'Sign in again to delete your account.': 'Inicie sesión de nuevo para eliminar su cuenta.',
  'Signed out.': 'Sesión cerrada.',
  'The password must have at most 256 characters.': 'La contraseña debe tener como máximo 256 caracteres.',
  'The privacy policy must be accepted.': 'Debe aceptar la política de privacidad.',
  'An account with this e-mail already exists.': 'Ya existe una cuenta con este correo.',
  'Invalid or expired recovery code.': 'Código de recuperación no válido o expirado.',
  'Google sign-in is not enabled on this service.':
    'El ingreso con Google no está habilitado en este servicio.',
  'The Google sign-in could not be verified.': 'No se pudo verificar el ingreso con Google.',
  'The Google account has no e-mail address.': 'La cuenta de Google no tiene dirección de correo.',
  'The Google account e-mail is not verified.': 'El correo de la cuenta de Google no está verificado.',
  'This e-mail is linked to another Google account.': 'Este correo está vinculado a otra cuenta de Google.',

  // Plans and coupons
  'No assigned plan.': 'No tiene plan asignado.',
  'The plan has expired.': 'El plan ha expirado.',
  'Must upgrade plan.': 'Debe actualizar su plan.',
  'The plan allows at most {count} signature(s).': 'El plan permite como máximo {count} firma(s).',
  'The plan allows {limit} signing requests today; they are used up.':
    'El plan permite {limit} peticiones de firma al día; ya se han usado todas.',
  'The plan allows {limit} signing requests this month; they are used up.':
    'El plan permite {limit} peticiones de firma al mes; ya se han usado todas.',
  'The plan allows {limit} signing requests this year; they are used up.':
    'El plan permite {limit} peticiones de firma al año; ya se han usado todas.',
  'Unknown coupon code.': 'Código de cupón desconocido.',
  'This coupon has already been used on this account.': 'Este cupón ya se usó en esta cuenta.',

  // Signatures and logos
  'Signature not found.': 'Firma no encontrada.',
  'The file is not a PKCS#12 certificate.': 'El archivo no es un certificado PKCS#12.',
  'The certificate uses a key type that is not supported; only RSA keys can be used.':
    'El certificado usa un tipo de clave no admitido; solo se pueden usar claves RSA.',
  'The private key of the certificate could not be read; only RSA keys can be used.':
    'No se pudo leer la clave privada del certificado; solo se pueden usar claves RSA.',
  'The certificate holds no private key.': 'El certificado no contiene una clave privada.',
  'The file holds no certificate for its private key.':
    'El archivo no contiene un certificado para su clave privada.',
  'Logo not found.': 'Logo no encontrado.',
  'The logo must be at most 2 MB.': 'El logo debe ocupar como máximo 2 MB.',
  'The logo must be a PNG or JPEG image.': 'El logo debe ser una imagen PNG o JPEG.',

  // Signing, documents and verification
  'The signing handler must be "ITEXT".': 'El gestor de firma debe ser "ITEXT".',
  'The signature template is not valid JSON.': 'La plantilla de firma no es JSON válido.',
  'The signature template must be a JSON object.': 'La plantilla de firma debe ser un objeto JSON.',
  'The signature template is not a JSON object.': 'La plantilla de firma no es un objeto JSON.',
  'The signature template has an invalid value for "{key}".':
    'La plantilla de firma tiene un valor no válido para "{key}".',
  'The font sizes of the signature template must be between {min} and 200 points.':
    'Los tamaños de letra de la plantilla de firma deben estar entre {min} y 200 puntos.',
  'The PDF document already has {count} signatures; one more could not be verified.':
    'El documento PDF ya tiene {count} firmas; otra más no podría verificarse.',
  'The document could not be verified in time.': 'El documento no pudo verificarse a tiempo.',
  'The stamp of the signature template must have a positive width and height.':
    'El sello de la plantilla de firma debe tener un ancho y un alto mayores que cero.',
  'The margin of the signature template must not be negative.':
    'El margen de la plantilla de firma no puede ser negativo.',
  'The page of the signature template is counted from 1.':
    'La página de la plantilla de firma se cuenta desde 1.',
  'The stamp is placed on page {page}, but the document has {count} page.':
    'El sello está en la página {page}, pero el documento tiene {count} página.',
  'The stamp is placed on page {page}, but the document has {count} pages.':
    'El sello está en la página {page}, pero el documento tiene {count} páginas.',
  'Document not found.': 'Documento no encontrado.',
  'The file could not be read as a PDF.': 'No se pudo leer el archivo como PDF.',
  'The file is not a PDF document.': 'El archivo no es un documento PDF.',
  'The PDF document is encrypted; remove its protection before signing it.':
    'El documento PDF está cifrado; quite su protección antes de firmarlo.',
  'The PDF document is damaged and cannot be read.': 'El documento PDF está dañado y no se puede leer.',
  'The PDF document holds too many signature entries to be examined.':
    'El documento PDF contiene demasiadas entradas de firma para examinarlo.',

  // Limits, trust and the signing engine
  'The multipart form is malformed.': 'El formulario multiparte está mal formado.',
  'The query parameter "{name}" must be given once.': 'El parámetro "{name}" debe indicarse una sola vez.',
  'The query parameter "{name}" is too long.': 'El parámetro "{name}" es demasiado largo.',
  'The certificate password is too long.': 'La contraseña del certificado es demasiado larga.',
  'The alias must have at most 200 characters.': 'El alias debe tener como máximo 200 caracteres.',
  'The reason must have at most 500 characters.': 'El motivo debe tener como máximo 500 caracteres.',
  'The location must have at most 500 characters.': 'La ubicación debe tener como máximo 500 caracteres.',
  'The retail code is too long.': 'El código de comercio es demasiado largo.',
  'The coupon code is too long.': 'El código del cupón es demasiado largo.',
  'The signature code is too long.': 'El código de la firma es demasiado largo.',
  'The Google sign-in token is too long.': 'El token de inicio de sesión de Google es demasiado largo.',
  'The signature template is too long.': 'La plantilla de firma es demasiado larga.',
  'Too many failed sign-ins on this service. Please try again later.':
    'Demasiados ingresos fallidos en este servicio. Inténtelo de nuevo más tarde.',
  'The e-mail address the recovery code was sent to is required.':
    'Se requiere la dirección de correo electrónico a la que se envió el código de recuperación.',
  'Too many failed recovery attempts on this service. Please try again later.':
    'Demasiados intentos de recuperación fallidos en este servicio. Inténtelo de nuevo más tarde.',
  'Too many wrong certificate passwords on this service. Please try again later.':
    'Demasiadas contraseñas de certificado incorrectas en este servicio. Inténtelo de nuevo más tarde.',
  'The certificate file asks for more key-derivation work than this service allows.':
    'El archivo del certificado pide más trabajo de derivación de claves del que este servicio admite.',
  'The certificate file must be at most 1 MB.': 'El archivo del certificado debe ocupar como máximo 1 MB.',
  'The logo must be at most 2000 x 2000 pixels (4 megapixels).':
    'El logo debe medir como máximo 2000 x 2000 píxeles (4 megapíxeles).',
  'The logo image could not be read.': 'No se pudo leer la imagen del logo.',
  'The PDF document nests arrays or dictionaries too deeply to be read.':
    'El documento PDF anida matrices o diccionarios a demasiada profundidad para leerlo.',
  'Page {page} of the PDF document has no size (/MediaBox), so the stamp cannot be placed.':
    'La página {page} del documento PDF no tiene tamaño (/MediaBox), así que no se puede colocar el sello.',
  'The PDF document has no pages.': 'El documento PDF no tiene páginas.',
  'The page tree of the PDF document loops.': 'El árbol de páginas del documento PDF forma un ciclo.',
  'The PDF document has more than {count} signature fields; it cannot be examined.':
    'El documento PDF tiene más de {count} campos de firma; no se puede examinar.',
  'The document is certified against changes and cannot be signed.':
    'El documento está certificado contra cambios y no se puede firmar.',
  "The signature's certificate has expired.": 'El certificado de la firma ha caducado.',
  "The PDF document's cross-reference is damaged, so it cannot be signed without rewriting it. Save it again with a PDF application and try again.":
    'La tabla de referencias cruzadas del documento PDF está dañada, así que no se puede firmar sin reescribirlo. Guárdelo de nuevo con una aplicación de PDF e inténtelo otra vez.',
  "The PDF document's structure does not allow a signature to be added.":
    'La estructura del documento PDF no permite añadir una firma.',
  'The request took too long to process and was stopped. Please try again.':
    'La petición tardó demasiado en procesarse y se detuvo. Inténtelo de nuevo.',
  'The PDF document holds a compressed stream that expands beyond the size the service accepts.':
    'El documento PDF contiene un flujo comprimido que se expande más allá del tamaño que el servicio admite.',
  'You have too many documents being processed at once. Please wait for them to finish and try again.':
    'Tiene demasiados documentos en proceso a la vez. Espere a que terminen e inténtelo de nuevo.',
  'The service is busy. Please try again in a moment.':
    'El servicio está ocupado. Inténtelo de nuevo en un momento.',
  'The service is busy and your request waited too long. Please try again in a moment.':
    'El servicio está ocupado y su petición esperó demasiado. Inténtelo de nuevo en un momento.',
  'The request was closed before its document was processed.':
    'La petición se cerró antes de que se procesara su documento.',
  'The file needs more memory to process than this service allows for one file.':
    'El archivo necesita más memoria para procesarse de la que este servicio permite para un archivo.',
  // Time-stamps
  'The time-stamp authority did not answer within {seconds} s, so the document was not signed. Please try again later.':
    'La autoridad de sellado de tiempo no respondió en {seconds} s, así que el documento no se firmó. Inténtelo de nuevo más tarde.',
  'The time-stamp authority did not give a valid time-stamp, so the document was not signed. Please try again later.':
    'La autoridad de sellado de tiempo no dio un sello de tiempo válido, así que el documento no se firmó. Inténtelo de nuevo más tarde.',
  'A time-stamp request must be sent as application/timestamp-query.':
    'Una petición de sello de tiempo debe enviarse como application/timestamp-query.',
};
