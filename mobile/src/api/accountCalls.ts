import { devServerAddress } from '../platform/appConfig';
import { failureField } from './failures';
import type { ClientBase } from './httpClient';
import type {
  ApiResponse,
  AuthResult,
  ChangePasswordData,
  LoginCredentials,
  PasswordResetStatus,
  RegisterData,
  ResetPasswordData,
  StudentDataExport,
  StudentProfile,
  UpdatedName,
  UpdateProfileData,
} from './types';

/** The account's calls: signing in and out, the profile, the password, the data download, deletion. */
export function withAccountCalls<Base extends ClientBase>(Base: Base) {
  return class AccountCalls extends Base {
    async login(credentials: LoginCredentials): Promise<ApiResponse<AuthResult>> {
      console.log('Attempting login to:', `${this.baseAddress}/auth/login`);
      try {
        const response = await this.send<AuthResult>({ method: 'POST', url: '/auth/login', data: credentials });
        await this.storeTokenFrom(response);
        return response;
      } catch (failure) {
        const message = failureField(failure, 'message');
        const code = failureField(failure, 'code');
        console.error('Login error:', failure);
        console.error('Error message:', message);
        console.error('Error code:', code);
        if (code === 'ECONNABORTED') {
          throw new Error(
            `Request timeout - Backend server may not be running. Make sure the API server is running on ${devServerAddress()}`,
          );
        }
        if (code === 'ECONNREFUSED') {
          throw new Error(`Connection refused - Backend server is not accessible at ${devServerAddress()}`);
        }
        if (message === 'Network Error') {
          throw new Error('Network error - Check your internet connection and backend server');
        }
        throw failure;
      }
    }

    async register(data: RegisterData): Promise<ApiResponse<AuthResult>> {
      const response = await this.send<AuthResult>({ method: 'POST', url: '/auth/register', data });
      await this.storeTokenFrom(response);
      return response;
    }

    async refreshToken(): Promise<ApiResponse<AuthResult>> {
      const response = await this.send<AuthResult>({ method: 'POST', url: '/auth/refresh-token' });
      await this.storeTokenFrom(response);
      return response;
    }

    /** Never fails: signing out locally must work without the backend. */
    async logout(): Promise<ApiResponse> {
      try {
        return await this.send({ method: 'POST', url: '/auth/logout' });
      } catch {
        return { success: true };
      } finally {
        await this.clearStoredToken();
      }
    }

    /** Like `getStudentProfile`, but an answer with `success` false is a failure. */
    async getProfile(): Promise<ApiResponse<StudentProfile>> {
      const response = await this.send<StudentProfile>({ method: 'GET', url: '/student/profile' });
      if (response?.success === true) return response;
      throw new Error(response?.message || 'Failed to fetch profile');
    }

    getStudentProfile(): Promise<ApiResponse<StudentProfile>> {
      return this.send({ method: 'GET', url: '/student/profile' });
    }

    updateProfile(data: UpdateProfileData): Promise<ApiResponse<UpdatedName>> {
      return this.send({ method: 'PUT', url: '/auth/profile', data });
    }

    async changePassword(data: ChangePasswordData): Promise<ApiResponse> {
      const response = await this.send({ method: 'POST', url: '/auth/change-password', data });
      if (response?.success === true) await this.clearStoredToken();
      return response;
    }

    /** Whether a forgotten password can be reset by e-mail on this deployment. */
    getPasswordResetStatus(): Promise<ApiResponse<PasswordResetStatus>> {
      return this.send<PasswordResetStatus>({ method: 'GET', url: '/auth/password-reset' });
    }

    /** Asks for a reset code by e-mail; the answer is the same whether or not the address has an account. */
    forgotPassword(email: string): Promise<ApiResponse> {
      return this.send({ method: 'POST', url: '/auth/forgot-password', data: { email } });
    }

    /** Sets a new password with the code of the mail; every token of the account stops working. */
    resetPassword(data: ResetPasswordData): Promise<ApiResponse> {
      return this.send({ method: 'POST', url: '/auth/reset-password', data });
    }

    /** Everything the backend holds about the student (account, enrolments, every session), to save as a file. */
    exportStudentData(): Promise<ApiResponse<StudentDataExport>> {
      return this.send({ method: 'GET', url: '/student/export' });
    }

    /**
     * Some deployments refuse DELETE, so a failed DELETE is retried as a POST.
     * When both fail, the DELETE's failure is the one reported.
     */
    async deleteAccount(): Promise<ApiResponse> {
      let deleteFailure: unknown;
      try {
        const response = await this.send({ method: 'DELETE', url: '/auth/account' });
        await this.clearStoredToken();
        return response;
      } catch (failure) {
        deleteFailure = failure;
      }
      try {
        const response = await this.send({ method: 'POST', url: '/auth/delete-account' });
        await this.clearStoredToken();
        return response;
      } catch {
        throw deleteFailure;
      }
    }
  };
}
