// A real IMEI ends in a check digit (Luhn): a swapped or mistyped digit
// almost always breaks it, so a typo can be caught before it is stored.

export function checkDigitValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
