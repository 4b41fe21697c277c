/** Which role a person holds in a seller account. */
export abstract class LoginApi {
  abstract getLoggedInUserRole(emailOrPhone: string, kalvoraId: string): Promise<string | null>;
}
