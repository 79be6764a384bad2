// Whether an upgrade draw succeeded: the service sends 1 or true for a success.
export const drawWon = (draw: { is_success?: number | boolean }): boolean =>
  draw.is_success === 1 || draw.is_success === true;
