/*
 * Pins the main catalogue from three sides: its shape (the same keys, groups and order in every
 * language), its exact wording where screens rely on it, and the typography of each language,
 * Arabic above all. The hand-written tables above the tests are the reference, and the tests
 * compare the imported translations with them. The last block differs: it loads the catalogue
 * afresh with a mocked mail domain, because that text is already fixed once the module has been
 * evaluated.
 */
import { LANGUAGES, translations, type LanguageCode } from './translations';

/**
 * Kept by hand: the type checks that each entry is a valid code, not that the list is complete. A
 * language added to LanguageCode stays out of the loops below until it is added here.
 */
const CODES: LanguageCode[] = ['fr', 'en', 'ar'];

// The catalogue's keys, group by group, in the order the catalogue holds them.
const KEYS_BY_GROUP: Record<string, string[]> = {
  auth: [
    'welcome_back',
    'create_account_to_start',
    'email_or_username',
    'email',
    'username',
    'password',
    'choose_username',
    'enter_email_or_user',
    'enter_email',
    'enter_password',
    'remember_me',
    'sign_in',
    'sign_up',
    'signing_in',
    'signing_up',
    'dont_have_account',
    'already_have_account',
    'fill_credentials',
    'fill_all_required',
    'switch_theme',
    'select_language',
  ],
  msg: [
    'invalid_credentials',
    'account_inactive',
    'account_not_found',
    'wrong_password',
    'network_error',
    'timeout_error',
    'account_deleted_success',
    'cancel',
    'confirm',
    'save',
    'retry',
    'back',
    'next',
    'loading',
    'success',
    'error',
    'close',
    'completed',
    'select',
  ],
  nav: [
    'home',
    'timer',
    'stats',
    'profile',
  ],
  timer: [
    'work',
    'short_break',
    'long_break',
    'start',
    'pause',
    'resume',
    'reset',
    'next_cycle',
    'session',
    'sessions',
    'cycle',
    'select_module',
    'general_study',
    'filter_by_filiere',
    'all_modules',
    'current_program',
    'change_program',
    'minutes',
    'seconds',
    'settings',
    'settings_subtitle',
    'work_duration',
    'work_desc',
    'short_break_duration',
    'short_break_desc',
    'long_break_duration',
    'long_break_desc',
    'cycle_interval',
    'cycle_desc',
    'sound_notifications',
    'sound_desc_enabled',
    'sound_desc_disabled',
    'apply',
    'saving',
    'ready_to_focus',
    'in_progress',
    'completed_sessions_today',
  ],
  home: [
    'welcome_back',
    'student',
    'ready_to_study',
    'total_study_time',
    'completed_sessions',
    'enrolled_modules',
    'current_streak',
    'recent_activity',
    'no_recent_sessions',
    'choose_module',
    'all_modules_define_program',
    'search_module_placeholder',
    'no_module_match',
    'no_modules_available',
    'loading_modules',
    'recorded_study_time',
  ],
  stats: [
    'title',
    'subtitle',
    'total_sessions',
    'completed',
    'avg_session',
    'enrolled_modules',
    'current_streak',
    'recent_activity',
    'loading_title',
    'loading_msg',
    'loading_sub',
    'error_title',
    'completed_modules',
    'days',
    'current_study_streak',
    'recent_sessions',
    'no_sessions_recorded',
    'today',
    'this_week',
    'this_month',
    'all_time',
    'total_time',
    'sessions',
    'focus_score',
    'streak',
    'no_data',
  ],
  menu: [
    'my_profile',
    'statistics',
    'language',
    'theme',
    'logout',
  ],
  profile: [
    'title',
    'subtitle',
    'edit_name',
    'display_name',
    'update_display_name_sub',
    'enter_name',
    'valid_name_error',
    'name_update_success',
    'active_student',
    'inactive_student',
    'appearance',
    'appearance_subtitle',
    'theme_light',
    'theme_dark',
    'theme_system',
    'language',
    'language_subtitle',
    'study_program',
    'study_program_subtitle',
    'modify',
    'study_year',
    'filiere',
    'choose_program_cta',
    'choose_program_sub',
    'stats_title',
    'study_time',
    'modules',
    'completed_sessions',
    'account_info',
    'name',
    'password',
    'email',
    'student_id',
    'member_since',
    'change_password',
    'current_password',
    'new_password',
    'confirm_new_password',
    'update',
    'updating',
    'danger_zone',
    'danger_subtitle',
    'delete_account',
    'delete_account_title',
    'delete_irreversible',
    'delete_warning',
    'delete_confirm_instruction',
    'delete_permanently',
    'deleting',
    'sign_out',
    'sign_out_confirm',
  ],
  program: [
    'welcome_title',
    'title',
    'step_1_title',
    'step_2_title',
    'step_1_heading',
    'step_1_sub',
    'academic_level',
    'year',
    'search_filiere',
    'no_filiere_found',
    'loading_years',
    'loading_filieres',
    'next_filiere',
    'confirm_program',
    'saving',
  ],
  tutorial: [
    'title',
    'subtitle',
    'skip',
    'previous',
    'next',
    'get_started',
    'step1_title',
    'step1_desc',
    'step1_detail1',
    'step1_detail2',
    'step1_detail3',
    'step2_title',
    'step2_desc',
    'step2_detail1',
    'step2_detail2',
    'step2_detail3',
    'step2_detail4',
    'step3_title',
    'step3_desc',
    'step3_detail1',
    'step3_detail2',
    'step3_detail3',
    'step3_detail4',
    'step4_title',
    'step4_desc',
    'step4_detail1',
    'step4_detail2',
    'step4_detail3',
    'step4_detail4',
    'step5_title',
    'step5_desc',
    'step5_detail1',
    'step5_detail2',
    'step5_detail3',
    'step5_detail4',
  ],
};

/**
 * Joins each group to its names in written order, so auth and welcome_back give
 * "auth.welcome_back" as the first entry. Both the order of the groups and the order inside them
 * therefore count in the comparison with the catalogue.
 */
const EXPECTED_KEYS = Object.entries(KEYS_BY_GROUP).flatMap(([group, names]) =>
  names.map((name) => `${group}.${name}`),
);

// Texts that screens depend on word for word, in French and English.
const FIXED_TEXTS: [key: string, fr: string, en: string][] = [
  ['auth.fill_credentials', 'Veuillez renseigner votre identifiant et votre mot de passe', 'Please enter your username/email and password'],
  ['auth.fill_all_required', 'Veuillez remplir tous les champs obligatoires', 'Please fill in all required fields'],
  ['auth.sign_in', 'Se connecter', 'Sign In'],
  ['auth.sign_up', 'Créer un compte', 'Create Account'],
  ['auth.signing_in', 'Connexion en cours...', 'Signing in...'],
  ['auth.signing_up', 'Création du compte...', 'Creating account...'],
  ['auth.dont_have_account', "Vous n'avez pas de compte ? ", "Don't have an account? "],
  ['auth.already_have_account', 'Vous avez déjà un compte ? ', 'Already have an account? '],
  ['auth.email_or_username', "E-MAIL OU NOM D'UTILISATEUR", 'EMAIL OR USERNAME'],
  ['msg.invalid_credentials', 'Identifiants incorrects. Veuillez vérifier votre adresse e-mail et votre mot de passe.', 'Invalid credentials. Please verify your email and password.'],
  ['msg.account_inactive', 'Ce compte étudiant a été désactivé. Veuillez contacter le support.', 'This student account has been deactivated. Please contact support.'],
  ['msg.account_not_found', "Aucun compte trouvé avec cet e-mail ou nom d'utilisateur.", 'No account found with this email or username.'],
  ['msg.wrong_password', 'Mot de passe incorrect. Veuillez vérifier votre mot de passe.', 'Incorrect password. Please verify your password.'],
  ['msg.network_error', 'Impossible de joindre le serveur. Veuillez vérifier votre connexion Internet.', 'Unable to connect to server. Please check your internet connection.'],
  ['msg.timeout_error', "Délai d'attente dépassé. Le serveur ne répond pas.", 'Request timed out. The server is not responding.'],
  ['msg.cancel', 'Annuler', 'Cancel'],
  ['msg.save', 'Enregistrer', 'Save'],
  ['msg.retry', 'Réessayer', 'Retry'],
  ['msg.back', 'Retour', 'Back'],
  ['msg.completed', 'Terminé', 'Completed'],
  ['msg.select', 'Sélectionner', 'Select'],
  ['nav.home', 'Accueil', 'Home'],
  ['nav.stats', 'Statistiques', 'Statistics'],
  ['nav.profile', 'Profil', 'Profile'],
  ['timer.work', 'Travail', 'Work'],
  ['timer.short_break', 'Pause courte', 'Short Break'],
  ['timer.long_break', 'Pause longue', 'Long Break'],
  ['timer.in_progress', 'En cours', 'In progress'],
  ['timer.minutes', 'min', 'min'],
  ['timer.session', 'Session', 'Session'],
  ['timer.sessions', 'Sessions', 'Sessions'],
  ['timer.completed_sessions_today', "Sessions terminées aujourd'hui :", 'Sessions completed today:'],
  ['home.welcome_back', 'Bon retour,', 'Welcome back,'],
  ['home.student', 'Étudiant', 'Student'],
  ['home.no_module_match', 'Aucun module ne correspond à', 'No module matches'],
  ['home.recorded_study_time', "Temps d'étude enregistré :", 'Recorded study time:'],
  ['stats.loading_title', 'Statistiques', 'Statistics'],
  ['stats.loading_msg', 'Chargement des statistiques', 'Loading statistics'],
  ['stats.loading_sub', "Analyse de vos sessions de révision et séries d'étude...", 'Analyzing your study sessions and streaks...'],
  ['stats.error_title', 'Erreur de chargement', 'Loading Error'],
  ['stats.days', 'jours', 'days'],
  ['stats.current_study_streak', "Série d'étude actuelle 🔥", 'Current study streak 🔥'],
  ['stats.streak', 'Série de jours', 'Daily Streak'],
  ['menu.language', 'Langue', 'Language'],
  ['menu.theme', 'Thème', 'Theme'],
  ['menu.logout', 'Déconnexion', 'Logout'],
  ['profile.theme_light', 'Clair', 'Light'],
  ['profile.theme_dark', 'Sombre', 'Dark'],
  ['profile.theme_system', 'Système', 'System'],
  ['profile.language', 'Langue', 'Language'],
  ['profile.language_subtitle', "Choisissez la langue de l'application", 'Choose the application language'],
  ['profile.sign_out', 'Se déconnecter', 'Sign Out'],
  ['profile.sign_out_confirm', 'Êtes-vous sûr de vouloir vous déconnecter ?', 'Are you sure you want to sign out?'],
  ['profile.delete_confirm_instruction', "Pour confirmer, veuillez saisir votre nom d'utilisateur :", 'To confirm, please enter your username:'],
  ['program.step_1_title', "Étape 1 sur 2 : Choisissez votre année d'études", 'Step 1 of 2: Select your academic year'],
  ['program.step_2_title', 'Étape 2 sur 2 : Choisissez votre filière', 'Step 2 of 2: Select your major'],
  ['program.no_filiere_found', 'Aucune filière ne correspond à', 'No major matches'],
  ['tutorial.title', 'Tutoriel', 'Tutorial'],
  ['tutorial.subtitle', "Comment utiliser l'application", 'How to use the app'],
  ['tutorial.skip', 'Passer', 'Skip'],
  ['tutorial.previous', 'Précédent', 'Previous'],
  ['tutorial.next', 'Suivant', 'Next'],
  ['tutorial.get_started', 'Commencer', 'Get Started'],
];

// French texts that screens pass beside their keys as fallbacks, which the catalogue must hold as is.
const FRENCH_FALLBACKS: [key: string, fr: string][] = [
  ['home.welcome_back', 'Bon retour,'],
  ['home.student', 'Étudiant'],
  ['home.ready_to_study', 'Prêt à commencer à réviser ?'],
  ['home.total_study_time', "Temps d'étude total"],
  ['home.completed_sessions', 'Sessions terminées'],
  ['home.enrolled_modules', 'Modules inscrits'],
  ['home.current_streak', 'Série actuelle'],
  ['home.recent_activity', 'Activité récente'],
  ['home.no_recent_sessions', "Aucune session récente. Démarrez une session d'étude pour voir votre activité ici."],
  ['home.choose_module', 'Choisissez un module à étudier'],
  ['home.all_modules_define_program', 'Tous les modules • Définissez votre cursus'],
  ['home.search_module_placeholder', 'Rechercher par nom ou code de module...'],
  ['home.no_module_match', 'Aucun module ne correspond à'],
  ['home.no_modules_available', 'Aucun module disponible'],
  ['home.loading_modules', 'Chargement des modules...'],
  ['home.recorded_study_time', "Temps d'étude enregistré :"],
  ['profile.modify', 'Modifier'],
  ['msg.select', 'Sélectionner'],
  ['msg.retry', 'Réessayer'],
  ['msg.completed', 'Terminé'],
  ['stats.title', 'Vos Statistiques'],
  ['stats.subtitle', "Suivez votre progression et vos séries d'étude"],
  ['stats.total_sessions', 'Sessions totales'],
  ['stats.completed', 'Terminées'],
  ['stats.avg_session', 'Session moyenne'],
  ['stats.enrolled_modules', 'Modules inscrits'],
  ['stats.completed_modules', 'Modules validés'],
  ['stats.days', 'jours'],
  ['stats.current_study_streak', "Série d'étude actuelle 🔥"],
  ['stats.recent_sessions', 'Sessions récentes'],
  ['stats.no_sessions_recorded', 'Aucune session enregistrée. Commencez à étudier pour suivre vos progrès !'],
  ['stats.loading_title', 'Statistiques'],
  ['stats.loading_msg', 'Chargement des statistiques'],
  ['stats.loading_sub', "Analyse de vos sessions de révision et séries d'étude..."],
  ['stats.error_title', 'Erreur de chargement'],
  ['timer.pause', 'Pause'],
  ['timer.in_progress', 'En cours'],
  ['timer.short_break', 'Pause courte'],
  ['timer.long_break', 'Pause longue'],
  ['timer.completed_sessions_today', "Sessions terminées aujourd'hui :"],
  ['nav.home', 'Accueil'],
  ['nav.stats', 'Statistiques'],
  ['nav.profile', 'Profil'],
];

describe('translations', () => {
  // Adding, removing or moving a key means changing KEYS_BY_GROUP, this total and the count of its
  // group in the next test, together with all three languages.
  it('holds the same 229 keys, in the same order, in every language', () => {
    // The total is checked apart from the catalogue: a key dropped from both the list above and
    // every language would otherwise go unnoticed.
    expect(EXPECTED_KEYS).toHaveLength(229);
    for (const code of CODES) {
      // Arrays are compared position by position and Object.keys gives string keys in insertion
      // order, so two swapped entries fail just as a missing one does.
      expect(Object.keys(translations[code])).toEqual(EXPECTED_KEYS);
    }
  });

  // The ten counts add up to the 229 of the test before. They narrow a failure down to one group,
  // where the full key comparison would only show a long difference.
  it.each([
    ['auth', 21],
    ['msg', 19],
    ['nav', 4],
    ['timer', 37],
    ['home', 16],
    ['stats', 26],
    ['menu', 5],
    ['profile', 51],
    ['program', 15],
    ['tutorial', 35],
  ] as const)('has the group %s with %i keys', (group, count) => {
    // Checks the reference list first, so a wrong count here is told apart from a catalogue that
    // has drifted from the list.
    expect(KEYS_BY_GROUP[group]).toHaveLength(count);
    for (const code of CODES) {
      // The dot belongs to the prefix: without it, a group whose name merely begins with the same
      // letters would be counted too.
      const keysOfGroup = Object.keys(translations[code]).filter((key) => key.startsWith(`${group}.`));
      expect(keysOfGroup).toHaveLength(count);
    }
  });

  it('uses keys of the form group.name', () => {
    for (const key of Object.keys(translations.fr)) {
      // One dot, a group of lower-case letters only, then lower-case words or digits joined by
      // single underscores. "tutorial.step1_detail1" and "program.step_1_title" pass; a capital, a
      // doubled underscore, a trailing underscore or a second dot does not. French is enough here,
      // since the first test holds the other languages to the same keys.
      expect(key).toMatch(/^[a-z]+\.[a-z0-9]+(_[a-z0-9]+)*$/);
    }
  });

  // Each language is a test of its own, so a bad text in one does not hide the result for the
  // others.
  it.each(CODES)('has no empty, padded or placeholder text in "%s"', (code) => {
    for (const [key, text] of Object.entries(translations[code])) {
      // The key is put on both sides of the comparison so that a failure names the text at fault;
      // a bare true or false would not say which entry it was. The checks below use the same
      // pattern.
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      // A single brace, percent sign or angle bracket is enough to fail, so a text such as
      // "{count} jours" or "100%" cannot be added. Counts are put before a text by withCount, not
      // filled into it.
      expect({ key, placeholder: /[{}%<>]|\$\{/.test(text) }).toEqual({ key, placeholder: false });
      // Only the two questions before a link carry a trailing space; nothing starts with one.
      const trailing = key === 'auth.dont_have_account' || key === 'auth.already_have_account';
      // Compares the text with its own trimmed copy: " Annuler" fails here and "Annuler " fails in
      // the check for trailing space. Line breaks at either end count as padding too.
      expect({ key, text: text.trimStart() }).toEqual({ key, text });
      if (!trailing) expect({ key, text: text.trimEnd() }).toEqual({ key, text });
    }
  });

  // The tables type their keys as plain strings, hence the casts. A mistyped key is not caught by
  // the compiler but reads as undefined, which then fails against the expected text.
  it.each(FIXED_TEXTS)('holds %s word for word', (key, fr, en) => {
    expect(translations.fr[key as keyof typeof translations.fr]).toBe(fr);
    expect(translations.en[key as keyof typeof translations.en]).toBe(en);
  });

  // Several keys stand in both tables, so changing such a French text means editing FIXED_TEXTS
  // and FRENCH_FALLBACKS as well as the fallback in the screen. If the two texts differed, the
  // wording shown would depend on whether the lookup succeeded.
  it.each(FRENCH_FALLBACKS)('holds the French text of %s that its screen passes as fallback', (key, fr) => {
    expect(translations.fr[key as keyof typeof translations.fr]).toBe(fr);
  });

  // The padding test only tolerates a trailing space on these two keys; this one demands it.
  // Without the space the question would run into the link that follows it.
  it.each(CODES)('ends the questions before a link with exactly one space in "%s"', (code) => {
    for (const key of ['auth.dont_have_account', 'auth.already_have_account'] as const) {
      // One character that is not a space, then one space, then the end: "compte ? " passes, while
      // "compte ?" and a version with two spaces at the end fail.
      expect(translations[code][key]).toMatch(/[^ ] $/);
    }
  });

  // Neither key may go into FRENCH_FALLBACKS, since that table claims that screen and catalogue
  // agree. The catalogue's wording is the one held here.
  it('keeps its own French text where a screen passes a different fallback', () => {
    expect(translations.fr['timer.work']).toBe('Travail');
    expect(translations.fr['timer.select_module']).toBe("Sélectionner un module d'étude");
  });

  // One character of the Arabic block is enough, so a text may still mix in digits or a Latin
  // word. What fails is a text left wholly in French or English.
  it('writes every Arabic text in Arabic script, except the sample address', () => {
    for (const [key, text] of Object.entries(translations.ar)) {
      // This entry is an e-mail address written in Latin letters, the same one French uses, as the
      // last test of the file shows.
      if (key === 'auth.enter_email') continue;
      expect({ key, arabic: /[\u0600-\u06FF]/.test(text) }).toEqual({ key, arabic: true });
    }
  });

  // Arabic has its own question mark, comma and semicolon (؟ ، ؛), which are separate characters
  // from the Latin ones. The full stop and the colon are shared by both scripts and are therefore
  // not looked for.
  it('uses the Arabic comma and question mark in Arabic texts', () => {
    for (const [key, text] of Object.entries(translations.ar)) {
      expect({ key, latinMarks: /[?,;]/.test(text) }).toEqual({ key, latinMarks: false });
    }
  });

  // The listed keys must contain the exact feminine form, so another inflection of the same word
  // fails. The phrases that withCount builds for Arabic are not covered, as they are kept apart
  // from the catalogue and change with the number. The second loop runs over the whole Arabic
  // catalogue and needs two stems, because the plural سلاسل has a letter inside that the singular
  // سلسلة lacks.
  it('speaks of the daily streak in Arabic with one term, consecutive days', () => {
    const streakTexts = [
      'home.current_streak',
      'stats.current_streak',
      'stats.current_study_streak',
      'stats.subtitle',
      'stats.loading_sub',
      'stats.streak',
      'tutorial.step3_detail4',
    ] as const;
    for (const key of streakTexts) expect({ key, text: translations.ar[key] }).toEqual({ key, text: expect.stringContaining('متتالية') });
    // "سلسلة" (chain) is a calque of "streak" that readers stumble on.
    for (const [key, text] of Object.entries(translations.ar)) expect({ key, calque: /سلسل|سلاسل/.test(text) }).toEqual({ key, calque: false });
  });

  // These are wordings a literal translation would get wrong, fixed exactly. The pause entry
  // describes a paused session; the label of the button has a key of its own, timer.pause_action,
  // held in the later additions.
  it.each([
    // a status of a session, not the pause action
    ['timer.pause', 'متوقفة مؤقتًا'],
    ['timer.in_progress', 'جارية'],
    // a tile label names what it counts
    ['stats.completed', 'الجلسات المكتملة'],
    ['profile.sign_out_confirm', 'هل تريد حقًّا تسجيل الخروج؟'],
    ['tutorial.title', 'دليل الاستخدام'],
    ['tutorial.step2_desc', 'راوِح بين التركيز والاستراحة لتحافظ على فعاليتك'],
  ] as const)('reads %s in Arabic as a native reader expects', (key, text) => {
    expect(translations.ar[key]).toBe(text);
  });

  it('names the app in Arabic script in the Arabic welcome', () => {
    // Only the name is required here, so the rest of the Arabic sentence may be reworded freely;
    // the French and English welcomes are fixed as a whole.
    expect(translations.ar['tutorial.step1_title']).toContain('كيرو');
    expect(translations.fr['tutorial.step1_title']).toBe('Bienvenue sur Kiru');
    expect(translations.en['tutorial.step1_title']).toBe('Welcome to Kiru');
  });
});

describe('LANGUAGES', () => {
  it('lists French, English and Arabic with their names, flags and direction', () => {
    // The order of the array is part of the check, and so is every field, so a property added to a
    // language must be added here too. Each flag is a pair of regional indicator symbols: 1F1EB
    // and 1F1F7 spell FR, the next pair GB, the last MA. Arabic alone is marked as right to left.
    expect(LANGUAGES).toEqual([
      { code: 'fr', name: 'Français', label: 'Français', flag: '\u{1F1EB}\u{1F1F7}', isRTL: false },
      { code: 'en', name: 'English', label: 'English', flag: '\u{1F1EC}\u{1F1E7}', isRTL: false },
      { code: 'ar', name: 'العربية', label: 'العربية', flag: '\u{1F1F2}\u{1F1E6}', isRTL: true },
    ]);
  });
});

describe('the sign-up e-mail placeholder', () => {
  it('uses the configured student mail domain', () => {
    // The address is put together while the module is being evaluated, so a mock set now would not
    // change the translations imported at the top. The isolated registry makes the module run
    // again, and its copy is used only inside this callback.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not moved to the top of the file, so it must stand before the
      // module is loaded. The mock offers nothing but studentMailDomain, so the catalogue must not
      // call anything else of that module while loading.
      jest.doMock('../platform/appConfig', () => ({ studentMailDomain: () => 'campus.example.org' }));
      // The catalogue itself is real; only what it imports is replaced by the mock.
      const fresh: typeof import('./translations') = jest.requireActual('./translations');
      expect(fresh.translations.fr['auth.enter_email']).toBe('prenom.nom@campus.example.org');
      // Arabic shares the French sample name and English has its own, while the domain after the @
      // is the configured one in all three.
      expect(fresh.translations.ar['auth.enter_email']).toBe('prenom.nom@campus.example.org');
      expect(fresh.translations.en['auth.enter_email']).toBe('firstname.lastname@campus.example.org');
    });
  });
});
