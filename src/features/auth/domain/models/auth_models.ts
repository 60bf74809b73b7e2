/** What sign-in and registration send; their answers are the session records of core/session. */
export class LoginRequest {
  /**
   * All arguments are strings, so the compiler does not notice swapped ones: the subdomain comes
   * before the email.
   */
  constructor(
    readonly subdomain: string,
    readonly email: string,
    readonly password: string,
  ) {
    // readonly holds only at compile time; freezing also stops changes at run time.
    Object.freeze(this);
  }

  toJson(): { subdomain: string; email: string; password: string } {
    return { subdomain: this.subdomain, email: this.email, password: this.password };
  }
}

export class RegisterRequest {
  constructor(
    readonly restaurantName: string,
    readonly subdomain: string,
    readonly email: string,
    readonly password: string,
    readonly planName: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { restaurantName: string; subdomain: string; email: string; password: string; planName: string } {
    // JSON.stringify keeps the order written here, and the tests compare the resulting text.
    return {
      restaurantName: this.restaurantName,
      subdomain: this.subdomain,
      email: this.email,
      password: this.password,
      planName: this.planName,
    };
  }
}
