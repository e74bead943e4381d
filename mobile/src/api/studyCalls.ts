/*
 * Layers the study requests onto a given client class, each method handing one request to the
 * inherited send. Reads of the public catalogue pass through logFailure with a label naming the
 * request, while the other calls return send's promise directly. The catalogue is walked
 * downwards: a year's id gives its filieres, and a filiere's id gives its modules.
 */
import { logFailure } from './failures';
import { segment, type ClientBase } from './httpClient';
import type {
  AccountStudyProfile,
  ApiResponse,
  Filiere,
  QueryParams,
  RecordId,
  StudentModule,
  StudyModule,
  StudyProfileChange,
  StudyYear,
} from './types';

/** What a student studies: the catalogue of years, programmes and modules, enrolments, and the account's study profile. */
export function withStudyCalls<Base extends ClientBase>(Base: Base) {
  return class StudyCalls extends Base {
    // Study profile ----------------------------------------------------------

    /** What the account last chose to study, as the backend keeps it for every device. */
    getStudyProfile(): Promise<ApiResponse<AccountStudyProfile>> {
      return this.send({ method: 'GET', url: '/student/study-profile' });
    }

    /**
     * Fields left out of the change keep their value: { year_id: 2, filiere_id: 7 } leaves the
     * account's module_id as it was, whereas a null is sent as an empty choice.
     */
    updateStudyProfile(change: StudyProfileChange): Promise<ApiResponse<AccountStudyProfile>> {
      return this.send({ method: 'PUT', url: '/student/study-profile', data: change });
    }

    // Modules ----------------------------------------------------------------

    getStudentModules(): Promise<ApiResponse<StudentModule[]>> {
      return this.send({ method: 'GET', url: '/student/modules' });
    }

    /**
     * Takes no id and sends no body, so the caller cannot pick modules here; completeModule is the
     * call for a single one.
     */
    completeModules(): Promise<ApiResponse> {
      return this.send({ method: 'POST', url: '/student/complete-modules' });
    }

    getModules(params?: QueryParams): Promise<ApiResponse<StudyModule[]>> {
      return this.send({ method: 'GET', url: '/modules', params });
    }

    getModule(id: RecordId): Promise<ApiResponse<StudyModule>> {
      return this.send({ method: 'GET', url: `/modules/${segment(id)}` });
    }

    enrollInModule(id: RecordId): Promise<ApiResponse> {
      return this.send({ method: 'POST', url: `/modules/${segment(id)}/enroll` });
    }

    unenrollFromModule(id: RecordId): Promise<ApiResponse> {
      return this.send({ method: 'DELETE', url: `/modules/${segment(id)}/unenroll` });
    }

    completeModule(id: RecordId): Promise<ApiResponse> {
      return this.send({ method: 'POST', url: `/modules/${segment(id)}/complete` });
    }

    // Public catalogue -------------------------------------------------------

    getPublicYears(): Promise<ApiResponse<StudyYear[]>> {
      return logFailure('Error fetching public years:', this.send<StudyYear[]>({ method: 'GET', url: '/public/years' }));
    }

    /**
     * The log label shows yearId as given, but the URL takes it through segment, since an id may
     * be a string as well as a number.
     */
    getPublicFilieres(yearId: RecordId): Promise<ApiResponse<Filiere[]>> {
      return logFailure(
        `Error fetching public filieres for year ${yearId}:`,
        this.send<Filiere[]>({ method: 'GET', url: `/public/years/${segment(yearId)}/filieres` }),
      );
    }

    getPublicModulesByFiliere(filiereId: RecordId): Promise<ApiResponse<StudyModule[]>> {
      return logFailure(
        `Error fetching public modules for filiere ${filiereId}:`,
        this.send<StudyModule[]>({ method: 'GET', url: `/public/filieres/${segment(filiereId)}/modules` }),
      );
    }
  };
}
