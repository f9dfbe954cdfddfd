/** An e-mail address as the sign-up and password-reset forms accept it: name@domain.tld. */
export const EmailRegex = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
