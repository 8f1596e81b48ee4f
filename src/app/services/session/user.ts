/** The signed-in customer as the backend describes it. */
export interface User {
  id: number | string;
  name: string;
  /** The customer's phone number, kept by the backend under this name. */
  whatsapp: string;
  /** True until the customer has given a name. */
  needsProfileCompletion: boolean;
}

/** Token set carried by sign-in and refresh answers. */
export interface TokenResponse {
  token: string;
  refreshToken?: string;
  /** Lifetime of the access token in seconds. */
  expiresIn?: number;
}

export interface SendOtpResponse {
  success: boolean;
  message?: string;
  /** ISO date-time from which a new code may be requested. */
  resendTime?: string;
}

export interface VerifyOtpResponse extends Partial<TokenResponse> {
  success: boolean;
  message?: string;
  user?: Partial<User> & Pick<User, 'id' | 'needsProfileCompletion'>;
}

export interface CompleteProfileResponse {
  success: boolean;
  message?: string;
}

export interface CurrentUserResponse {
  success: boolean;
  user?: User;
}
