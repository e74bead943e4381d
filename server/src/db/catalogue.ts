// The study catalogue filled on first start: the six study years, their
// programmes and the modules of each programme. Ids are fixed so that a
// study profile saved on a phone keeps pointing at the same records.

export interface CatalogueYear {
  /**
   * Matched by hand against the `year` of every programme spec and copied from there into
   * study_year_id, so an id changed here has to be changed in the specs as well.
   */
  id: number;
  name: string;
  /**
   * Sort position, kept apart from the id. The two are equal in the present list, but a year can
   * be moved in the display order without touching the id that saved profiles hold.
   */
  order: number;
}

/**
 * Field names equal the column names of the filieres table created in migrations.ts, so a record
 * lines up with a row without any renaming.
 */
export interface CatalogueFiliere {
  /**
   * One-based position of the programme in FILIERES, not a number written in the data: the first
   * spec gets 1, the third gets 3.
   */
  id: number;
  /**
   * Has to be the id of a STUDY_YEARS entry. The column is a foreign key, so the year rows must be
   * in the table before the programme rows.
   */
  study_year_id: number;
  name: string;
  /**
   * Null for a programme without a code of its own. Its modules still get codes, built from the
   * prefix in its spec, which is not kept in this record.
   */
  code: string | null;
  /**
   * Filled for every record built here, since a spec cannot omit it, although the column itself
   * allows null.
   */
  description: string;
}

/**
 * One module as taught in one programme. A module common to all programmes appears once per
 * programme, each time with its own id and code, so enrolment and study time, which are stored by
 * module id, stay separate between programmes. The table's nullable description column has no
 * counterpart here.
 */
export interface CatalogueModule {
  /**
   * Running number over all programmes, starting at 1. It depends on how many modules come before
   * this one, in this programme and in all earlier ones.
   */
  id: number;
  /**
   * Also a foreign key: programme rows go in before module rows, and deleting a programme deletes
   * its modules by cascade.
   */
  filiere_id: number;
  name: string;
  /**
   * Prefix, then "-M", then a number from 101 that restarts in each programme, as in DD-M101. The
   * table has no unique constraint on it, so codes stay distinct only as long as no two programmes
   * share a prefix.
   */
  code: string;
  /**
   * Worked out from the hours in buildCatalogue, so it cannot be set in a spec.
   */
  credits: number;
  /**
   * Whole hours. It is also a completion threshold: the focused-time migration marks a module
   * completed once its study time reaches total_hours * 3600000 milliseconds, which is 162,000,000
   * for a 45-hour module.
   */
  total_hours: number;
}

/**
 * Years carry written-out ids, unlike programmes and modules, so these lines can be reordered
 * without changing an id. Removing a year leaves the programmes that name it without a parent row,
 * which the foreign key refuses.
 */
export const STUDY_YEARS: CatalogueYear[] = [
  { id: 1, name: 'Technicien Spécialisé 1ère année', order: 1 },
  { id: 2, name: 'Technicien Spécialisé 2ème année', order: 2 },
  { id: 3, name: 'Technicien Spécialisé 3ème année', order: 3 },
  { id: 4, name: 'Niveau Technicien 1ère année', order: 4 },
  { id: 5, name: 'Niveau Technicien 2ème année', order: 5 },
  { id: 6, name: 'Formation Qualifiante', order: 6 },
];

/**
 * A tuple, so only the position tells the values apart: the title first, then whole hours. The id,
 * code and credits are worked out later in buildCatalogue.
 */
type ModuleSpec = [name: string, hours: number];

/**
 * Compact input form of a programme, private to this module. It has no id because its place in
 * FILIERES supplies one, and buildCatalogue splits it into one programme record and a run of
 * module records.
 */
interface FiliereSpec {
  /**
   * An id from STUDY_YEARS. The type is a plain number, so the compiler does not notice a year
   * that is absent from that list.
   */
  year: number;
  name: string;
  /**
   * Serves twice: as the programme's own code and as the start of its module codes. Where it is
   * null, give a prefix too, or the module codes fall back to "F" and the programme's id, as in
   * F22-M101.
   */
  code: string | null;
  /** Prefix of module codes when the programme has no code of its own. */
  prefix?: string;
  description: string;
  /**
   * Only the programme's own modules. The common ones are appended in buildCatalogue and would
   * appear twice if listed here. The order counts, because it fixes both the ids and the code
   * numbers.
   */
  modules: ModuleSpec[];
}

/**
 * Appended after the own modules of each programme, so their code numbers vary with the length of
 * that list: the first one is DD-M110 after nine own modules but DDOWFS-M111 after ten. An entry
 * added here gives each programme one more module and shifts the module ids of every programme
 * after the first.
 */
const COMMON_MODULES: ModuleSpec[] = [
  ['Communication professionnelle', 45],
  ['Anglais technique', 60],
  ['Entrepreneuriat', 30],
  ['Santé et sécurité au travail', 20],
];

/**
 * The order of this list is part of the data, since ids are counted from it. A programme inserted
 * in the middle renumbers all that follow, and a module added to an existing programme moves the
 * id of every module after it, including that programme's own common modules. Only a new programme
 * appended at the end leaves all existing ids as they are. The year comments are mere grouping:
 * the `year` field decides.
 */
const FILIERES: FiliereSpec[] = [
  // Technicien Spécialisé 1ère année
  {
    year: 1,
    name: 'Développement Digital',
    code: 'DD',
    description: 'Tronc commun : bases de la programmation, du web et des bases de données',
    modules: [
      ['Métier et formation dans le développement digital', 15],
      ['Algorithmique et logique de programmation', 90],
      ['Programmation orientée objet en Python', 120],
      ['Conception de sites web statiques (HTML et CSS)', 90],
      ['Programmation web côté client en JavaScript', 120],
      ['Conception et modélisation de bases de données', 90],
      ['Gestion de versions avec Git', 30],
      ['Environnement Linux et ligne de commande', 45],
      ['Méthodes agiles et gestion de projet', 45],
    ],
  },
  {
    year: 1,
    name: 'Infrastructure Digitale',
    code: 'ID',
    description: 'Tronc commun : matériel, systèmes et réseaux informatiques',
    modules: [
      ['Architecture des ordinateurs', 60],
      ['Installation et configuration de Windows', 75],
      ['Administration de base de Linux', 90],
      ['Fondamentaux des réseaux informatiques', 120],
      ['Adressage IP et sous-réseaux', 60],
      ['Câblage structuré et baies de brassage', 45],
      ['Scripts d’automatisation en Bash et PowerShell', 60],
      ['Notions de cybersécurité', 45],
      ['Support utilisateur et gestion des incidents', 45],
    ],
  },
  {
    year: 1,
    name: 'Gestion des Entreprises',
    code: 'GE',
    description: 'Tronc commun : comptabilité, droit et organisation de l’entreprise',
    modules: [
      ['Comptabilité générale', 120],
      ['Mathématiques financières', 60],
      ['Économie générale', 60],
      ['Droit des affaires', 60],
      ['Organisation et fonctionnement de l’entreprise', 45],
      ['Statistiques descriptives', 45],
      ['Bureautique et tableur appliqués à la gestion', 75],
      ['Techniques de vente et de négociation', 45],
      ['Fiscalité de l’entreprise', 60],
    ],
  },
  {
    year: 1,
    name: 'Génie Électrique',
    code: 'GELEC',
    description: 'Électrotechnique, installations électriques et automatismes',
    modules: [
      ['Lois fondamentales de l’électricité', 90],
      ['Lecture de schémas électriques', 45],
      ['Installations électriques industrielles', 120],
      ['Machines électriques tournantes', 90],
      ['Électronique analogique', 75],
      ['Électronique numérique', 75],
      ['Automates programmables industriels', 120],
      ['Habilitation électrique et prévention des risques', 30],
      ['Mesures et essais électriques', 60],
    ],
  },
  {
    year: 1,
    name: 'Génie Climatique',
    code: 'GC',
    description: 'Froid, climatisation et chauffage des bâtiments',
    modules: [
      ['Thermodynamique appliquée', 90],
      ['Production du froid', 120],
      ['Installation de climatiseurs', 90],
      ['Chauffage central et chaudières', 75],
      ['Ventilation et traitement de l’air', 60],
      ['Dessin technique et lecture de plans', 45],
      ['Brasage et façonnage du cuivre', 45],
      ['Régulation des installations thermiques', 75],
      ['Bilan thermique d’un local', 45],
    ],
  },
  // Technicien Spécialisé 2ème année
  {
    year: 2,
    name: 'Développement Digital option Applications Web Full Stack',
    code: 'DDOWFS',
    description: 'Applications web complètes, du serveur à l’interface',
    modules: [
      ['Développement back-end avec Node.js', 120],
      ['Développement front-end avec React', 120],
      ['Conception d’API REST', 75],
      ['Bases de données NoSQL', 60],
      ['Tests unitaires et d’intégration', 45],
      ['Sécurité des applications web', 60],
      ['Déploiement et conteneurs Docker', 60],
      ['Intégration et livraison continues', 45],
      ['Projet de synthèse web', 90],
      ['Accessibilité et ergonomie des interfaces', 30],
    ],
  },
  {
    year: 2,
    name: 'Développement Digital option Applications Mobiles',
    code: 'DDOAM',
    description: 'Applications natives et multiplateformes pour téléphones',
    modules: [
      ['Programmation Kotlin pour Android', 120],
      ['Développement iOS avec Swift', 90],
      ['Applications multiplateformes avec React Native', 120],
      ['Interfaces mobiles et design adaptatif', 60],
      ['Stockage local et synchronisation des données', 45],
      ['Consommation de services web', 60],
      ['Notifications et services du téléphone', 45],
      ['Publication sur les magasins d’applications', 30],
      ['Tests des applications mobiles', 45],
      ['Projet de synthèse mobile', 90],
    ],
  },
  {
    year: 2,
    name: 'Infrastructure Digitale option Systèmes et Réseaux',
    code: 'IDOSR',
    description: 'Administration des serveurs et des réseaux d’entreprise',
    modules: [
      ['Routage et commutation avancés', 120],
      ['Administration de Windows Server', 120],
      ['Services réseau sous Linux', 90],
      ['Virtualisation des serveurs', 75],
      ['Supervision des infrastructures', 60],
      ['Réseaux sans fil', 45],
      ['Téléphonie sur IP', 45],
      ['Sauvegarde et plan de reprise d’activité', 45],
      ['Annuaire et gestion des identités', 60],
    ],
  },
  {
    year: 2,
    name: 'Infrastructure Digitale option Cybersécurité',
    code: 'IDOCS',
    description: 'Protection des systèmes d’information et réponse aux incidents',
    modules: [
      ['Cryptographie appliquée', 60],
      ['Sécurisation des réseaux et pare-feu', 90],
      ['Tests d’intrusion éthiques', 90],
      ['Analyse des journaux et détection d’intrusion', 75],
      ['Réponse aux incidents de sécurité', 60],
      ['Sécurité des systèmes Windows et Linux', 90],
      ['Gouvernance et normes de sécurité', 45],
      ['Analyse de logiciels malveillants', 60],
      ['Sécurité du cloud', 45],
    ],
  },
  {
    year: 2,
    name: 'Gestion des Entreprises option Comptabilité et Finance',
    code: 'GEOCF',
    description: 'Tenue des comptes, analyse financière et contrôle de gestion',
    modules: [
      ['Comptabilité approfondie', 120],
      ['Travaux de fin d’exercice', 75],
      ['Analyse financière', 90],
      ['Comptabilité analytique', 90],
      ['Contrôle de gestion et budgets', 75],
      ['Gestion de la trésorerie', 60],
      ['Audit comptable', 60],
      ['Logiciels de comptabilité', 60],
      ['Déclarations fiscales et sociales', 45],
    ],
  },
  {
    year: 2,
    name: 'Électromécanique des Systèmes Automatisés',
    code: 'ESA',
    description: 'Maintenance et pilotage des équipements de production automatisés',
    modules: [
      ['Pneumatique et électropneumatique', 90],
      ['Hydraulique industrielle', 75],
      ['Automatismes et programmation d’automates', 120],
      ['Variateurs de vitesse', 60],
      ['Maintenance préventive et corrective', 90],
      ['Capteurs et actionneurs', 60],
      ['Supervision industrielle', 45],
      ['Organisation de la maintenance', 45],
      ['Mécanique des systèmes de transmission', 60],
    ],
  },
  // Technicien Spécialisé 3ème année
  {
    year: 3,
    name: 'Cloud et DevOps',
    code: 'CLD',
    description: 'Infrastructures cloud, automatisation et exploitation des services',
    modules: [
      ['Architecture des services cloud', 90],
      ['Infrastructure en tant que code', 75],
      ['Orchestration de conteneurs avec Kubernetes', 120],
      ['Chaînes d’intégration continue', 60],
      ['Observabilité et métriques', 45],
      ['Sécurité des déploiements', 45],
      ['Administration des bases de données dans le cloud', 60],
      ['Maîtrise des coûts du cloud', 30],
      ['Projet de fin d’études DevOps', 120],
    ],
  },
  {
    year: 3,
    name: 'Data et Intelligence Artificielle',
    code: 'DIA',
    description: 'Analyse de données, apprentissage automatique et visualisation',
    modules: [
      ['Statistiques pour la science des données', 90],
      ['Préparation et nettoyage des données', 60],
      ['Apprentissage automatique', 120],
      ['Réseaux de neurones', 90],
      ['Visualisation de données', 45],
      ['Entrepôts de données et SQL avancé', 75],
      ['Traitement automatique du langage', 60],
      ['Éthique et protection des données', 30],
      ['Projet de fin d’études data', 120],
    ],
  },
  {
    year: 3,
    name: 'Management Hôtelier',
    code: 'MH',
    description: 'Direction des services d’hébergement et de restauration',
    modules: [
      ['Gestion de l’hébergement', 90],
      ['Gestion de la restauration', 90],
      ['Revenue management', 60],
      ['Marketing touristique', 60],
      ['Gestion des ressources humaines en hôtellerie', 60],
      ['Qualité et satisfaction client', 45],
      ['Contrôle des coûts en hôtellerie', 60],
      ['Événementiel et banquets', 45],
      ['Langue espagnole appliquée au tourisme', 60],
    ],
  },
  // Niveau Technicien 1ère année
  {
    year: 4,
    name: 'Électricité de Maintenance Industrielle',
    code: 'EMI',
    description: 'Dépannage et entretien des installations électriques d’usine',
    modules: [
      ['Électricité de base', 90],
      ['Appareillage électrique', 60],
      ['Schémas de commande des moteurs', 90],
      ['Dépannage des circuits de commande', 75],
      ['Moteurs asynchrones', 60],
      ['Éclairage industriel', 45],
      ['Mesures électriques', 45],
      ['Lecture de plans industriels', 30],
    ],
  },
  {
    year: 4,
    name: 'Technicien Comptable d’Entreprises',
    code: 'TCE',
    description: 'Saisie comptable, facturation et paie',
    modules: [
      ['Initiation à la comptabilité', 90],
      ['Documents commerciaux', 45],
      ['Calculs commerciaux', 60],
      ['Saisie des opérations courantes', 75],
      ['Gestion de la paie', 60],
      ['Rapprochement bancaire', 30],
      ['Tableur appliqué à la comptabilité', 60],
      ['Classement et archivage', 30],
    ],
  },
  {
    year: 4,
    name: 'Réparation des Engins à Moteur',
    code: 'REM',
    description: 'Entretien et réparation des véhicules légers',
    modules: [
      ['Technologie du moteur thermique', 90],
      ['Systèmes de freinage', 60],
      ['Direction et suspension', 60],
      ['Électricité automobile', 75],
      ['Diagnostic électronique embarqué', 60],
      ['Transmission et boîte de vitesses', 75],
      ['Entretien périodique des véhicules', 45],
      ['Climatisation automobile', 30],
    ],
  },
  {
    year: 4,
    name: 'Cuisine',
    code: 'TCU',
    description: 'Techniques culinaires et organisation d’une cuisine professionnelle',
    modules: [
      ['Hygiène alimentaire et HACCP', 45],
      ['Techniques de base en cuisine', 120],
      ['Cuisine marocaine', 90],
      ['Cuisine internationale', 90],
      ['Pâtisserie de restaurant', 60],
      ['Gestion des approvisionnements', 45],
      ['Nutrition et diététique', 30],
      ['Dressage et présentation des assiettes', 30],
    ],
  },
  // Niveau Technicien 2ème année
  {
    year: 5,
    name: 'Maintenance Informatique',
    code: 'TMI',
    description: 'Installation, dépannage et entretien des postes de travail',
    modules: [
      ['Montage et dépannage des ordinateurs', 90],
      ['Installation des systèmes d’exploitation', 60],
      ['Réseaux locaux', 75],
      ['Maintenance des imprimantes et périphériques', 45],
      ['Sauvegarde et récupération de données', 45],
      ['Protection contre les virus', 30],
      ['Assistance aux utilisateurs', 45],
      ['Inventaire et gestion du parc informatique', 30],
    ],
  },
  {
    year: 5,
    name: 'Assistant Administratif',
    code: 'AA',
    description: 'Secrétariat, accueil et gestion administrative',
    modules: [
      ['Techniques de secrétariat', 90],
      ['Rédaction administrative', 60],
      ['Accueil physique et téléphonique', 45],
      ['Traitement de texte avancé', 60],
      ['Gestion de l’agenda et des réunions', 30],
      ['Gestion administrative du personnel', 60],
      ['Gestion des achats et des stocks', 45],
      ['Archivage numérique', 30],
    ],
  },
  {
    year: 5,
    name: 'Réception Hôtelière',
    code: 'TRH',
    description: 'Accueil des clients et gestion des réservations',
    modules: [
      ['Techniques de réception', 90],
      ['Logiciels de gestion hôtelière', 60],
      ['Gestion des réservations', 60],
      ['Facturation et encaissement', 45],
      ['Connaissance du produit touristique', 45],
      ['Gestion des réclamations', 30],
      ['Français professionnel de l’accueil', 45],
      ['Étiquette et savoir-vivre', 30],
    ],
  },
  // Formation Qualifiante
  {
    year: 6,
    name: 'Électricité de Bâtiment',
    code: null,
    prefix: 'FQEB',
    description: 'Installations électriques des logements et des locaux',
    modules: [
      ['Circuits d’éclairage et prises', 60],
      ['Tableau électrique et protections', 60],
      ['Mise à la terre', 30],
      ['Encastrement et saignées', 30],
      ['Normes des installations domestiques', 30],
      ['Interphones et sonneries', 20],
      ['Dépannage domestique', 45],
      ['Lecture de plans de bâtiment', 30],
    ],
  },
  {
    year: 6,
    name: 'Pâtisserie',
    code: null,
    prefix: 'FQPA',
    description: 'Pâtes de base, viennoiseries et gâteaux',
    modules: [
      ['Pâtes de base', 60],
      ['Viennoiseries', 60],
      ['Crèmes et mousses', 45],
      ['Gâteaux de voyage', 30],
      ['Décoration en pâtisserie', 45],
      ['Chocolaterie', 45],
      ['Pâtisserie marocaine', 60],
      ['Hygiène en laboratoire de pâtisserie', 20],
    ],
  },
  {
    year: 6,
    name: 'Plomberie Sanitaire',
    code: null,
    prefix: 'FQPS',
    description: 'Réseaux d’eau, appareils sanitaires et chauffe-eau',
    modules: [
      ['Lecture de plans de plomberie', 30],
      ['Façonnage des tubes', 45],
      ['Réseaux d’alimentation en eau', 60],
      ['Réseaux d’évacuation', 45],
      ['Pose des appareils sanitaires', 45],
      ['Installation des chauffe-eau', 30],
      ['Recherche de fuites', 30],
      ['Installations solaires de production d’eau chaude', 30],
    ],
  },
  {
    year: 6,
    name: 'Opérateur de Saisie et Bureautique',
    code: 'OSB',
    description: 'Saisie rapide, traitement de texte et tableur',
    modules: [
      ['Dactylographie et saisie rapide', 60],
      ['Traitement de texte', 45],
      ['Tableur', 45],
      ['Présentations assistées par ordinateur', 30],
      ['Messagerie et outils collaboratifs', 20],
      ['Numérisation de documents', 20],
      ['Mise en page de documents', 30],
      ['Organisation des fichiers', 20],
    ],
  },
];

/**
 * Flattens the nested specs into two lists that refer to each other by id. It reads only the
 * constants above, with no clock, random value or database, so each run gives the same ids. That
 * repeatability is what allows ids to be counted instead of written out.
 */
function buildCatalogue() {
  const filieres: CatalogueFiliere[] = [];
  const modules: CatalogueModule[] = [];
  // Declared outside both loops so that the numbering runs on from one programme to the next: the
  // first programme's nine own and four common modules take 1 to 13, and the second programme
  // starts at 14.
  let moduleId = 1;
  FILIERES.forEach((spec, index) => {
    // The loop index starts at 0 while ids start at 1. The same value goes into the programme
    // record and into filiere_id of its modules, which is what ties the two lists together.
    const filiereId = index + 1;
    // Pushed in list order, so the programme with id n sits at index n - 1. The spec's prefix is
    // left out, as the table has no column for it.
    filieres.push({
      id: filiereId,
      study_year_id: spec.year,
      name: spec.name,
      code: spec.code,
      description: spec.description,
    });
    // `??` passes on only null or undefined, so a programme's own code wins over its prefix.
    // Électricité de Bâtiment has a null code and takes FQEB; Cuisine has a code and takes TCU.
    const prefix = spec.code ?? spec.prefix ?? `F${filiereId}`;
    // The spread makes a new array, so neither the spec nor COMMON_MODULES is altered. Own modules
    // come first, and `position` restarts at 0 for each programme, unlike moduleId, so every
    // programme's codes begin at M101.
    [...spec.modules, ...COMMON_MODULES].forEach(([name, hours], position) => {
      // One credit stands for 15 hours, rounded to the nearest whole: 20 hours give 1.33 and so 1
      // credit, 45 give 3, 120 give 8. The lower bound of 1 matters only below 7.5 hours, where
      // rounding would give 0.
      modules.push({
        id: moduleId++,
        filiere_id: filiereId,
        name,
        code: `${prefix}-M${String(101 + position)}`,
        credits: Math.max(1, Math.round(hours / 15)),
        total_hours: hours,
      });
    });
  });
  // Whoever stores the two lists has to keep this order, programmes first, because each module row
  // references its programme.
  return { filieres, modules };
}

/**
 * Runs once, when this module is first imported. Every importer gets the same two arrays, so a
 * record changed in place would change for all of them.
 */
export const { filieres: FILIERE_RECORDS, modules: MODULE_RECORDS } = buildCatalogue();
