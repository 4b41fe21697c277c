import { createContext, useContext, type ReactNode } from 'react';
import type { CustomerApi } from '../../../common/api/customer-api';
import type { LoginApi } from '../../../common/api/login-api';
import type { UserApi } from '../../../common/api/user-api';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { AuthError, type AuthService, type AuthUser } from '../../../platform/auth';
import { packageInfo } from '../../../platform/device/package-info';
import { LoginServiceApi } from '../../api/login-service-api';
import { UserServiceApi } from '../../api/user-service-api';
import { FirebaseService } from '../../firebase-service';
import { refreshStoredRole } from '../../session/roles';
import { signOutOfApp } from '../../session/sign-out';
import { HomeScreen } from '../home/home-screen';

export interface GoogleSignInClient {
  /** Forgets the account chosen before, so the chooser shows at every press. */
  disconnect(): Promise<void>;
  /** The user signed in with the chosen account, or null when the chooser was cancelled. */
  signIn(): Promise<AuthUser | null>;
}

export type SignInCustomers = Pick<
  CustomerApi,
  | 'getActiveCustomerByEmailAndStoreId'
  | 'getCustomerByEmailAndStoreId'
  | 'getCustomerByCustomerCode'
  | 'addCustomer'
  | 'updateCustomerDetails'
  | 'updateCustomerFields'
  | 'setReferByForUser'
>;
export type SignInRoles = Pick<LoginApi, 'roleOfIdentity'>;
export type SignInUsers = Pick<
  UserApi,
  'addUser' | 'addUserWithPhone' | 'updateUser' | 'deleteUser' | 'getUsersList'
>;

/**
 * What the sign-in, registration, settings and staff-user screens reach outside themselves. Each screen
 * asks when it opens and keeps what it got; the defaults are the real services, tests hand in fakes.
 */
export interface SignInServices {
  /** Sign-in of the second project, where the accounts live; it also sends the password-reset e-mails. */
  auth(): AuthService;
  /** Ends the session: every sign-in and the session keys. */
  signOut(): Promise<void>;
  google(): GoogleSignInClient;
  roles(): SignInRoles;
  users(): SignInUsers;
  customers(): SignInCustomers;
  /** The app's version text. */
  appVersion(): Promise<string>;
  /** The app's home, opened after a sign-in and a sign-out. */
  home(): ReactNode;
  /** The signed-in user's role as the seller's role record holds it now (the stored copy may be old). */
  refreshRole(): Promise<string | null>;
}

/**
 * Google stands on the second project's sign-in, whose account chooser gives the e-mail and the name.
 * The session it opens is the app's identity, like the other ways in.
 */
function defaultGoogle(): GoogleSignInClient {
  return {
    // Nothing is kept between presses, so the chooser shows every time.
    async disconnect() {},
    async signIn() {
      try {
        return await FirebaseService.zavorodEzuApp.auth().signInWithGoogle();
      } catch (error) {
        if (error instanceof AuthError && error.code === 'auth/popup-closed-by-user') return null;
        throw error;
      }
    },
  };
}

export const defaultSignInServices: SignInServices = {
  auth: () => FirebaseService.zavorodEzuApp.auth(),
  signOut: () => signOutOfApp(),
  google: defaultGoogle,
  roles: () => new LoginServiceApi(),
  users: () => new UserServiceApi(),
  customers: () => new CustomerServiceApi(),
  appVersion: async () => (await packageInfo()).version,
  home: () => <HomeScreen />,
  refreshRole: refreshStoredRole,
};

const ServicesContext = createContext<SignInServices>(defaultSignInServices);

/** Replaces some of the services for every screen below; the others stay the real ones. */
export function SignInServicesProvider({
  services,
  children,
}: {
  services: Partial<SignInServices>;
  children?: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  return <ServicesContext.Provider value={{ ...outer, ...services }}>{children}</ServicesContext.Provider>;
}

export function useSignInServices(): SignInServices {
  return useContext(ServicesContext);
}
