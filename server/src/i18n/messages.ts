/*
 * Holds the texts of the server's answers in English, French and Arabic, and writes them out with
 * their parameters. Writing is split in two: msg pairs a key with its parameters where the outcome
 * is known, and render later turns that pair into a sentence, once the language is known. render
 * looks up the template and hands each placeholder to writeParam, which names request fields
 * through fieldName and puts numbers with their noun through counted. say does both steps at once
 * for a request at hand. The types read the placeholders from the English texts, so a call with
 * missing parameters does not compile.
 */
import type { FastifyRequest } from 'fastify';
import { DEFAULT_LANGUAGE, LANGUAGES, languageOf, type Language } from './language';

/*
 * Every text the server writes into an answer, by key, in each language.
 * Placeholders: {name} takes a parameter as it is; {name:noun} takes a number
 * and writes it with the counted noun of that name (below), in the plural form
 * the language wants for that number.
 */

type Texts = { readonly [L in Language]: string };

/** The same text in every language: the app compares these texts, so they never change. */
const fixed = (text: string): Texts => ({ en: text, fr: text, ar: text });

/**
 * `as const` keeps each text as a literal type, from which the placeholder names are read, and
 * `satisfies` checks that no language is missing without losing those literals. Only the English
 * placeholders are checked: the other two texts must use the same names, because a name without a
 * parameter is written as nothing. The noun may differ, as in modules.completed_count, where
 * English counts with {count:completed_modules} and Arabic writes a bare {count}. The API
 * description promises clients that the key of a failure is its `code`, so renaming such a key
 * breaks them.
 */
export const MESSAGES = {
  // The app recognises these exact texts (an expired sign-in, a session already ended).
  'auth.unauthenticated': fixed('Unauthenticated.'),
  'session.not_active': fixed('Session is not active'),
  'session.completed_cannot_delete': fixed('Cannot delete a completed session'),
  'session.resumed_cannot_delete': {
    en: 'Cannot delete a session that was resumed since.',
    fr: 'Impossible de supprimer une session reprise depuis.',
    ar: 'لا يمكن حذف جلسة استُؤنفت بعد ذلك.',
  },

  'auth.invalid_credentials': {
    en: 'Invalid credentials.',
    fr: 'Identifiants incorrects.',
    ar: 'بيانات الدخول غير صحيحة.',
  },
  'auth.account_inactive': {
    en: 'This account is inactive.',
    fr: 'Ce compte est désactivé.',
    ar: 'هذا الحساب معطل.',
  },
  'auth.too_many_login_attempts': {
    en: 'Too many login attempts. Please try again in {seconds:seconds}.',
    fr: 'Trop de tentatives de connexion. Veuillez réessayer dans {seconds:seconds}.',
    ar: 'محاولات تسجيل دخول كثيرة جدًا. يرجى إعادة المحاولة بعد {seconds:seconds}.',
  },
  'throttle.too_many_attempts': {
    en: 'Too many attempts. Please try again in {seconds:seconds}.',
    fr: 'Trop de tentatives. Veuillez réessayer dans {seconds:seconds}.',
    ar: 'محاولات كثيرة جدًا. يرجى إعادة المحاولة بعد {seconds:seconds}.',
  },
  'auth.name_taken': {
    en: 'The name has already been taken.',
    fr: "Ce nom d'utilisateur est déjà pris.",
    ar: 'اسم المستخدم هذا مستعمل من قبل.',
  },
  'auth.email_taken': {
    en: 'The email has already been taken.',
    fr: 'Cette adresse e-mail est déjà utilisée.',
    ar: 'هذا البريد الإلكتروني مستعمل من قبل.',
  },
  'auth.current_password_incorrect': {
    en: 'The current password is incorrect.',
    fr: 'Le mot de passe actuel est incorrect.',
    ar: 'كلمة المرور الحالية غير صحيحة.',
  },
  'auth.registered': { en: 'Registration successful.', fr: 'Inscription réussie.', ar: 'تم إنشاء الحساب بنجاح.' },
  'auth.logged_in': { en: 'Login successful.', fr: 'Connexion réussie.', ar: 'تم تسجيل الدخول بنجاح.' },
  'auth.logged_out': { en: 'Logged out successfully.', fr: 'Déconnexion réussie.', ar: 'تم تسجيل الخروج بنجاح.' },
  'auth.token_refreshed': { en: 'Token refreshed.', fr: 'Jeton de connexion renouvelé.', ar: 'تم تجديد رمز الدخول.' },
  'auth.profile_updated': {
    en: 'Profile updated successfully.',
    fr: 'Profil mis à jour.',
    ar: 'تم تحديث الملف الشخصي بنجاح.',
  },
  'auth.password_changed': {
    en: 'Password changed successfully. Please sign in again.',
    fr: 'Mot de passe modifié. Veuillez vous reconnecter.',
    ar: 'تم تغيير كلمة المرور بنجاح. يرجى تسجيل الدخول من جديد.',
  },
  'reset.unavailable': {
    en: 'Password reset by e-mail is not available. Ask your institution to reset your password.',
    fr: "La réinitialisation du mot de passe par e-mail n'est pas disponible. Demandez à votre établissement de réinitialiser votre mot de passe.",
    ar: 'إعادة تعيين كلمة المرور عبر البريد الإلكتروني غير متاحة. اطلب من مؤسستك إعادة تعيين كلمة المرور.',
  },
  'reset.requested': {
    en: 'If an account exists for this address, a code has been sent to it. It is valid for 30 minutes.',
    fr: "Si un compte existe pour cette adresse, un code vient d'y être envoyé. Il est valable 30 minutes.",
    ar: 'إذا كان هناك حساب بهذا العنوان، فقد أُرسل إليه رمز، وهو صالح لمدة 30 دقيقة.',
  },
  'reset.invalid_code': {
    en: 'This code is wrong or has expired. Ask for a new code.',
    fr: 'Ce code est incorrect ou a expiré. Demandez un nouveau code.',
    ar: 'هذا الرمز غير صحيح أو انتهت صلاحيته. اطلب رمزًا جديدًا.',
  },
  'reset.done': {
    en: 'Password changed. Sign in with your new password.',
    fr: 'Mot de passe modifié. Connectez-vous avec votre nouveau mot de passe.',
    ar: 'تم تغيير كلمة المرور. سجّل الدخول بكلمة المرور الجديدة.',
  },
  'reset.mail_subject': {
    en: 'Kiru: your password reset code',
    fr: 'Kiru : votre code de réinitialisation du mot de passe',
    ar: 'Kiru: رمز إعادة تعيين كلمة المرور',
  },
  'reset.mail_text': {
    en:
      'Hello {name},\n\nYour code to choose a new Kiru password is: {code}\n\nIt is valid for 30 minutes and works once. Enter it in the app, on the "Forgot your password?" screen.\n\nIf you did not ask for it, ignore this message: your password stays as it is.',
    fr:
      'Bonjour {name},\n\nVoici votre code pour choisir un nouveau mot de passe Kiru : {code}\n\n' +
      "Il est valable 30 minutes et ne sert qu'une fois. Saisissez-le dans l'application, sur l'écran « Mot de passe oublié ? ».\n\n" +
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
    ar:
      'مرحبًا {name}،\n\nرمزك لاختيار كلمة مرور جديدة في Kiru هو: {code}\n\n' +
      'الرمز صالح لمدة 30 دقيقة ويُستعمل مرة واحدة. أدخله في التطبيق، في شاشة «نسيت كلمة المرور؟».\n\n' +
      'إذا لم تطلب ذلك، فتجاهل هذه الرسالة: تبقى كلمة المرور كما هي.',
  },
  'auth.account_deleted': { en: 'Account deleted successfully.', fr: 'Compte supprimé.', ar: 'تم حذف الحساب بنجاح.' },

  'validation.failed': {
    en: 'The given data was invalid.',
    fr: 'Les données envoyées ne sont pas valides.',
    ar: 'البيانات المُرسَلة غير صالحة.',
  },
  'validation.required': {
    en: 'The {field} field is required.',
    fr: 'Le champ {field} est obligatoire.',
    ar: 'حقل {field} مطلوب.',
  },
  'validation.min_length': {
    en: 'The {field} field must be at least {min:characters}.',
    fr: 'Le champ {field} doit contenir au moins {min:characters}.',
    ar: 'يجب أن يحتوي حقل {field} على {min:characters} على الأقل.',
  },
  'validation.max_length': {
    en: 'The {field} field must not be greater than {max:characters}.',
    fr: 'Le champ {field} ne doit pas dépasser {max:characters}.',
    ar: 'يجب ألا يزيد طول حقل {field} على {max:characters}.',
  },
  'validation.min_value': {
    en: 'The {field} field must be at least {min}.',
    fr: 'Le champ {field} doit être supérieur ou égal à {min}.',
    ar: 'يجب ألا تقل قيمة حقل {field} عن {min}.',
  },
  'validation.max_value': {
    en: 'The {field} field must not be greater than {max}.',
    fr: 'Le champ {field} doit être inférieur ou égal à {max}.',
    ar: 'يجب ألا تزيد قيمة حقل {field} على {max}.',
  },
  'validation.string': {
    en: 'The {field} field must be a string.',
    fr: 'Le champ {field} doit être une chaîne de caractères.',
    ar: 'يجب أن تكون قيمة حقل {field} نصًّا.',
  },
  'validation.integer': {
    en: 'The {field} field must be an integer.',
    fr: 'Le champ {field} doit être un nombre entier.',
    ar: 'يجب أن تكون قيمة حقل {field} عددًا صحيحًا.',
  },
  'validation.boolean': {
    en: 'The {field} field must be true or false.',
    fr: 'Le champ {field} doit valoir true ou false.',
    ar: 'يجب أن تكون قيمة حقل {field} true أو false.',
  },
  'validation.object': {
    en: 'The {field} field must be an object.',
    fr: 'Le champ {field} doit être un objet.',
    ar: 'يجب أن تكون قيمة حقل {field} كائنًا.',
  },
  'validation.type': {
    en: 'The {field} field must be of type {type}.',
    fr: 'Le champ {field} doit être de type {type}.',
    ar: 'يجب أن تكون قيمة حقل {field} من النوع {type}.',
  },
  'validation.email': {
    en: 'The {field} field must be a valid email address.',
    fr: 'Le champ {field} doit être une adresse e-mail valide.',
    ar: 'يجب أن يحتوي حقل {field} على عنوان بريد إلكتروني صالح.',
  },
  'validation.format': {
    en: 'The {field} field format is invalid.',
    fr: "Le format du champ {field} n'est pas valide.",
    ar: 'صيغة حقل {field} غير صالحة.',
  },
  'validation.invalid': {
    en: 'The {field} field is invalid.',
    fr: "Le champ {field} n'est pas valide.",
    ar: 'قيمة حقل {field} غير صالحة.',
  },
  'validation.not_allowed': {
    en: 'The {field} field is not allowed.',
    fr: "Le champ {field} n'est pas autorisé.",
    ar: 'حقل {field} غير مسموح به.',
  },
  'validation.invalid_character': {
    en: 'The {field} field contains an invalid character.',
    fr: 'Le champ {field} contient un caractère non valide.',
    ar: 'يحتوي حقل {field} على حرف غير صالح.',
  },
  'validation.confirmation_mismatch': {
    en: 'The {field} field confirmation does not match.',
    fr: 'La confirmation du champ {field} ne correspond pas.',
    ar: 'تأكيد حقل {field} غير مطابق.',
  },
  'validation.overlaps_session': {
    en: 'The session overlaps another session.',
    fr: 'La session empiète sur une autre session.',
    ar: 'تتداخل الجلسة مع جلسة أخرى.',
  },
  'validation.ends_before_start': {
    en: 'The session cannot end before it started.',
    fr: 'La session ne peut pas se terminer avant son début.',
    ar: 'لا يمكن أن تنتهي الجلسة قبل أن تبدأ.',
  },
  'validation.unknown_study_year': {
    en: 'The selected study year does not exist.',
    fr: "L'année d'études choisie n'existe pas.",
    ar: 'السنة الدراسية المختارة غير موجودة.',
  },
  'validation.filiere_outside_year': {
    en: 'The selected programme does not belong to the selected study year.',
    fr: "La filière choisie n'appartient pas à l'année d'études choisie.",
    ar: 'الشعبة المختارة لا تنتمي إلى السنة الدراسية المختارة.',
  },
  'validation.module_outside_filiere': {
    en: 'The selected module does not belong to the selected programme.',
    fr: "Le module choisi n'appartient pas à la filière choisie.",
    ar: 'الوحدة المختارة لا تنتمي إلى الشعبة المختارة.',
  },
  'study_profile.saved': {
    en: 'Study profile saved.',
    fr: "Profil d'études enregistré.",
    ar: 'تم حفظ الملف الدراسي.',
  },
  'validation.before_account': {
    en: 'The session cannot start before the account was created.',
    fr: "La session ne peut pas commencer avant la création du compte.",
    ar: 'لا يمكن أن تبدأ الجلسة قبل إنشاء الحساب.',
  },
  'validation.replay_too_old': {
    en: 'The {field} field reaches back more than {hours} hours: study recorded offline is accepted for {hours} hours.',
    fr: "Le champ {field} remonte à plus de {hours} heures : une étude enregistrée hors ligne est acceptée pendant {hours} heures.",
    ar: 'يعود حقل {field} إلى أكثر من {hours} ساعة: تُقبل الدراسة المسجَّلة دون اتصال خلال {hours} ساعة.',
  },
  'validation.unknown_module': {
    en: 'The selected module id is invalid.',
    fr: "Le module choisi n'existe pas.",
    ar: 'الوحدة المختارة غير موجودة.',
  },

  'request.invalid_json': {
    en: 'The request body is not valid JSON.',
    fr: "Le corps de la requête n'est pas du JSON valide.",
    ar: 'متن الطلب ليس JSON صالحًا.',
  },
  'request.forbidden_key': {
    en: 'The request body contains a forbidden key.',
    fr: 'Le corps de la requête contient une clé interdite.',
    ar: 'يحتوي متن الطلب على مفتاح غير مسموح به.',
  },
  'request.not_an_object': {
    en: 'The request body must be a JSON object.',
    fr: 'Le corps de la requête doit être un objet JSON.',
    ar: 'يجب أن يكون متن الطلب كائن JSON.',
  },
  'request.invalid_utf8': {
    en: 'The request body is not valid UTF-8.',
    fr: "Le corps de la requête n'est pas de l'UTF-8 valide.",
    ar: 'متن الطلب ليس UTF-8 صالحًا.',
  },
  'request.bad_address': {
    en: 'The request address is not valid.',
    fr: "L'adresse de la requête n'est pas valide.",
    ar: 'عنوان الطلب غير صالح.',
  },
  'request.unknown_timezone': {
    en: 'The X-Timezone header names no known time zone.',
    fr: "L'en-tête X-Timezone ne désigne aucun fuseau horaire connu.",
    ar: 'لا تدلّ الترويسة X-Timezone على أي منطقة زمنية معروفة.',
  },
  'request.unprocessable': {
    en: 'The request could not be processed.',
    fr: "La requête n'a pas pu être traitée.",
    ar: 'تعذّرت معالجة الطلب.',
  },

  'not_found.resource': { en: 'Resource not found.', fr: 'Ressource introuvable.', ar: 'المورد المطلوب غير موجود.' },
  'not_found.session': { en: 'Session not found.', fr: 'Session introuvable.', ar: 'الجلسة غير موجودة.' },
  'not_found.module': { en: 'Module not found.', fr: 'Module introuvable.', ar: 'الوحدة غير موجودة.' },
  'not_found.study_year': { en: 'Study year not found.', fr: "Année d'études introuvable.", ar: 'السنة الدراسية غير موجودة.' },
  'not_found.filiere': { en: 'Filiere not found.', fr: 'Filière introuvable.', ar: 'الشعبة غير موجودة.' },

  'module.not_enrolled': {
    en: 'You are not enrolled in this module.',
    fr: "Vous n'êtes pas inscrit à ce module.",
    ar: 'أنت غير مسجَّل في هذه الوحدة.',
  },
  'module.retired': {
    en: 'This module is no longer offered: it has been retired from the catalogue.',
    fr: "Ce module n'est plus proposé : il a été retiré du catalogue.",
    ar: 'لم تعد هذه الوحدة متاحة: لقد سُحبت من الكتالوج.',
  },
  'module.already_enrolled': {
    en: 'Already enrolled in this module.',
    fr: 'Vous êtes déjà inscrit à ce module.',
    ar: 'أنت مسجَّل في هذه الوحدة من قبل.',
  },
  'module.enrolled': { en: 'Enrolled in the module.', fr: 'Inscription au module effectuée.', ar: 'تم التسجيل في الوحدة.' },
  'module.unenrolled': {
    en: 'Unenrolled from the module.',
    fr: 'Désinscription du module effectuée.',
    ar: 'تم إلغاء التسجيل في الوحدة.',
  },
  'module.completed': { en: 'Module completed.', fr: 'Module terminé.', ar: 'اكتملت الوحدة.' },
  'modules.completed_count': {
    en: '{count:completed_modules}.',
    fr: '{count:completed_modules}.',
    ar: 'عدد الوحدات المكتملة: {count}.',
  },
  'modules.none_due': {
    en: 'No module has reached its hours yet.',
    fr: "Aucun module n'a encore atteint son volume horaire.",
    ar: 'لم تبلغ أي وحدة عدد ساعاتها بعد.',
  },

  'session.started': { en: 'Session started.', fr: 'Session démarrée.', ar: 'بدأت الجلسة.' },
  'session.ended': { en: 'Session ended.', fr: 'Session arrêtée.', ar: 'انتهت الجلسة.' },
  'session.updated': { en: 'Session updated.', fr: 'Session mise à jour.', ar: 'تم تحديث الجلسة.' },
  'session.deleted': { en: 'Session deleted.', fr: 'Session supprimée.', ar: 'تم حذف الجلسة.' },
  'session.completed': { en: 'Session completed.', fr: 'Session terminée.', ar: 'اكتملت الجلسة.' },

  'http.bad_request': { en: 'Bad request.', fr: 'Requête incorrecte.', ar: 'الطلب غير صالح.' },
  'http.forbidden': { en: 'Forbidden.', fr: 'Accès refusé.', ar: 'الوصول مرفوض.' },
  'http.not_found': { en: 'Not found.', fr: 'Introuvable.', ar: 'غير موجود.' },
  'http.method_not_allowed': { en: 'Method not allowed.', fr: 'Méthode non autorisée.', ar: 'طريقة الطلب غير مسموح بها.' },
  'http.not_acceptable': { en: 'Not acceptable.', fr: 'Requête non acceptable.', ar: 'الطلب غير مقبول.' },
  'http.request_timeout': { en: 'Request timeout.', fr: 'Délai de la requête dépassé.', ar: 'انتهت مهلة الطلب.' },
  'http.body_too_large': {
    en: 'The request body is too large.',
    fr: 'Le corps de la requête est trop volumineux.',
    ar: 'متن الطلب كبير جدًا.',
  },
  'http.uri_too_long': {
    en: 'The request address is too long.',
    fr: "L'adresse de la requête est trop longue.",
    ar: 'عنوان الطلب طويل جدًا.',
  },
  'http.unsupported_media_type': {
    en: 'Unsupported media type: send JSON.',
    fr: 'Type de contenu non pris en charge : envoyez du JSON.',
    ar: 'نوع المحتوى غير مدعوم: أرسل JSON.',
  },
  'http.too_many_requests': {
    en: 'Too many requests. Please try again later.',
    fr: 'Trop de requêtes. Veuillez réessayer plus tard.',
    ar: 'طلبات كثيرة جدًا. يرجى إعادة المحاولة لاحقًا.',
  },
  'http.headers_too_large': {
    en: 'Request headers are too large.',
    fr: 'Les en-têtes de la requête sont trop volumineux.',
    ar: 'ترويسات الطلب كبيرة جدًا.',
  },
  'http.server_error': { en: 'Server error.', fr: 'Erreur du serveur.', ar: 'حدث خطأ في الخادم.' },
  'http.service_unavailable': {
    en: 'Service unavailable.',
    fr: 'Service indisponible.',
    ar: 'الخدمة غير متاحة حاليًا.',
  },
} as const satisfies Record<string, Texts>;

/**
 * The union of the keys above, so a misspelt or removed key is a compile error wherever a message
 * is made.
 */
export type MessageKey = keyof typeof MESSAGES;

/** The names inside "{...}" of a template, without their ":noun". */
type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? (Name extends `${infer Bare}:${string}` ? Bare : Name) | Placeholders<Rest>
  : never;

/** A field of a request, named in the reader's language. */
export type FieldRef = { readonly field: string };
/**
 * The kind of value decides how writeParam writes it: a FieldRef is translated, a number can take
 * a counted noun, and a string goes in as it stands. Text that differs between languages should
 * therefore not be passed as a string.
 */
export type ParamValue = string | number | FieldRef;
/**
 * For validation.min_length, whose English text holds {field} and {min:characters}, this is an
 * object with `field` and `min`. A name used twice, like {hours} in validation.replay_too_old, is
 * asked for once. The type does not tie a counted placeholder to a number: a string is accepted
 * there too, and is then written without its noun.
 */
export type ParamsOf<K extends MessageKey> = { readonly [P in Placeholders<(typeof MESSAGES)[K]['en']>]: ParamValue };

/** A text still to be written in the language of the answer. */
export interface Message {
  /**
   * Kept instead of the finished text, so one message can be written in whichever language the
   * reader turns out to want.
   */
  readonly key: MessageKey;
  /**
   * Wider than ParamsOf: once the message is built, the link between key and parameters is no
   * longer in the type. Build messages with msg, which checks it; an object written by hand can
   * lack a parameter and still compile.
   */
  readonly params?: Readonly<Record<string, ParamValue>>;
}

/**
 * Makes the second argument of msg and say depend on the key: none for auth.logged_in, exactly one
 * object for validation.required. The square brackets matter: a bare `never` in a conditional type
 * gives `never` instead of choosing a branch, and messages without placeholders could then not be
 * called properly. Texts made with `fixed` are typed as plain strings, in which no placeholder can
 * be seen, so they take no parameters; a fixed text must not contain any.
 */
type ParamsArgs<K extends MessageKey> = [Placeholders<(typeof MESSAGES)[K]['en']>] extends [never] ? [] : [params: ParamsOf<K>];

/**
 * Writes no text and needs no request, so code that knows nothing of the reader, such as the
 * schema checks in validation.ts, can prepare its errors with it. `K` is inferred from the key and
 * fixes which parameters must follow.
 */
export function msg<K extends MessageKey>(key: K, ...params: ParamsArgs<K>): Message {
  // Without parameters the property is left out rather than set to undefined; render accepts both.
  return params.length > 0 ? { key, params: params[0] } : { key };
}

/**
 * Marks a string as the name of a request field, so that it is translated when the message is
 * written. field('planned_minutes') reads "planned minutes" in English and "durée prévue" in
 * French, while the bare string would show "planned_minutes" in both.
 */
export const field = (name: string): FieldRef => ({ field: name });

/** Request fields as the reader knows them; others are named as sent. */
const FIELD_NAMES: Readonly<Record<string, Omit<Texts, 'en'>>> = {
  name: { fr: "nom d'utilisateur", ar: 'اسم المستخدم' },
  email: { fr: 'adresse e-mail', ar: 'البريد الإلكتروني' },
  password: { fr: 'mot de passe', ar: 'كلمة المرور' },
  password_confirmation: { fr: 'confirmation du mot de passe', ar: 'تأكيد كلمة المرور' },
  current_password: { fr: 'mot de passe actuel', ar: 'كلمة المرور الحالية' },
  code: { fr: 'code', ar: 'الرمز' },
  module_id: { fr: 'module', ar: 'الوحدة' },
  filiere_id: { fr: 'filière', ar: 'الشعبة' },
  notes: { fr: 'notes', ar: 'الملاحظات' },
  started_ago_ms: { fr: 'début différé', ar: 'وقت البدء المؤجَّل' },
  ended_ago_ms: { fr: 'fin différée', ar: 'وقت الانتهاء المؤجَّل' },
  planned_minutes: { fr: 'durée prévue', ar: 'المدة المقرَّرة' },
  outcome: { fr: 'issue', ar: 'النتيجة' },
  search: { fr: 'recherche', ar: 'البحث' },
  status: { fr: 'statut', ar: 'الحالة' },
  page: { fr: 'page', ar: 'الصفحة' },
  per_page: { fr: 'nombre par page', ar: 'العدد في كل صفحة' },
  body: { fr: 'corps de la requête', ar: 'متن الطلب' },
};

/**
 * Names a field for the reader. The name may come straight from the request, as with the unknown
 * keys that toFieldErrors reports, so it can be any string and must not be assumed to be in the
 * table.
 */
function fieldName(name: string, language: Language): string {
  // English needs no table, which is why FIELD_NAMES leaves it out: "module_id" reads "module id",
  // and an unknown name is treated the same way.
  if (language === 'en') return name.replace(/_/g, ' ');
  // Looks at the table's own entries only. A request key named "constructor" would otherwise find
  // the member that every object inherits, and the sentence would get a wrong value from it.
  const known = Object.hasOwn(FIELD_NAMES, name) ? FIELD_NAMES[name] : undefined;
  // Past the English case, `language` is French or Arabic, the two languages each entry has. A
  // name that is not in the table, including a nested path such as "items.0", is shown as sent,
  // between quotation marks that set it apart from the sentence.
  return known ? known[language] : `« ${name} »`;
}

/**
 * The keys are the plural categories that Intl.PluralRules can answer: zero, one, two, few, many
 * and other. Only `other` is mandatory, because counted falls back on it; a language lists the
 * rest when its wording differs.
 */
type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

// "#" is the number. Arabic counts agree with the number: 1, 2, 3–10, 11–99, 100…
const COUNTED: Readonly<Record<string, Readonly<Record<Language, Forms>>>> = {
  characters: {
    en: { one: '# character', other: '# characters' },
    fr: { one: '# caractère', other: '# caractères' },
    ar: { one: 'حرف واحد', two: 'حرفين', few: '# أحرف', many: '# حرفًا', other: '# حرف' },
  },
  seconds: {
    en: { one: '# second', other: '# seconds' },
    fr: { one: '# seconde', other: '# secondes' },
    ar: { one: 'ثانية واحدة', two: 'ثانيتين', few: '# ثوانٍ', many: '# ثانية', other: '# ثانية' },
  },
  completed_modules: {
    en: { one: '# module completed', other: '# modules completed' },
    fr: { one: '# module terminé', other: '# modules terminés' },
    ar: { one: 'وحدة واحدة مكتملة', two: 'وحدتان مكتملتان', few: '# وحدات مكتملة', many: '# وحدة مكتملة', other: '# وحدة مكتملة' },
  },
};

/**
 * Made once, when the module loads, and reused for each count. Built from LANGUAGES, so a language
 * added there gets its rules too, and the lookup in counted finds an entry for every Language.
 */
const pluralRules = new Map(LANGUAGES.map((l) => [l, new Intl.PluralRules(l)]));

/**
 * Writes a number with its noun. For `characters`, 1 gives "1 character" in English and 8 gives "8
 * characters". In Arabic 2 falls under `two`, a form that says "two" by itself and has no "#",
 * while 8 falls under `few` and 11 under `many`, each with its own noun form.
 */
function counted(noun: string, count: number, language: Language): string {
  // A noun missing from COUNTED is not an error: the number is written alone. The compiler does
  // not check the nouns in the templates, so a misspelt one shows up only as a sentence without
  // its noun.
  const forms = COUNTED[noun]?.[language];
  if (!forms) return String(count);
  // The fallback is really used: Arabic puts 0 in the category `zero`, which no noun here lists,
  // so it takes the `other` form. French puts 0 with `one`, giving "0 caractère".
  const form = forms[pluralRules.get(language)!.select(count)] ?? forms.other;
  // Replaces the first "#" only, so a form may hold one at most; a form without it comes back
  // unchanged. The number is written in plain digits in all three languages, with no thousands
  // separator: 1000 stays "1000".
  return form.replace('#', String(count));
}

/**
 * Turns one parameter into text. The order of the tests counts: a field reference is handled
 * before the noun is looked at, and a noun has an effect only on a number.
 */
function writeParam(value: ParamValue | undefined, noun: string | undefined, language: Language): string {
  // A missing parameter leaves a gap in the sentence instead of the word "undefined".
  if (value === undefined) return '';
  // FieldRef is the only object among the parameter values, so the test for an object is enough to
  // recognise one.
  if (typeof value === 'object') return fieldName(value.field, language);
  if (noun !== undefined && typeof value === 'number') return counted(noun, value, language);
  // Reached by strings and by numbers whose placeholder has no noun, such as {min} in
  // validation.min_value: 5 is written "5".
  return String(value);
}

/**
 * Writes a message in one language, English when none is given. validation.ts relies on that
 * default to drop repeated errors: two messages for a field count as the same when their English
 * texts are equal.
 */
export function render(message: Message, language: Language = DEFAULT_LANGUAGE): string {
  const template = MESSAGES[message.key][language];
  // In {seconds:seconds} the first word is the parameter and the second the counted noun; in
  // {field} the noun is undefined. The `g` flag fills a placeholder that occurs twice. Using a
  // function rather than a replacement string keeps a "$&" in a value as plain text, and since the
  // template is read in one pass, inserted values are not searched again: a user called "{code}"
  // is greeted as "{code}" in the reset mail, not with the code.
  return template.replace(/\{(\w+)(?::(\w+))?\}/g, (_whole, name: string, noun: string | undefined) =>
    writeParam(message.params?.[name], noun, language),
  );
}

/** A text of a successful answer, in the reader's language. */
export function say<K extends MessageKey>(request: FastifyRequest, key: K, ...params: ParamsArgs<K>): string {
  // The language comes from the request's Accept-Language header alone: with "fr-CA, en;q=0.8",
  // say(request, 'auth.logged_in') gives "Connexion réussie.", and without the header "Login
  // successful.". The parameters are checked against the key as in msg.
  return render(msg(key, ...params), languageOf(request));
}
