/**
 * Instruction texts made on the device from a Valhalla maneuver object, so that every route speaks
 * the interface language whatever the router answered.
 */
import { maneuverText, type TextLanguage } from '../utils/maneuverTexts';

function instruction(maneuver: Record<string, unknown>, lang: TextLanguage): string {
  const { type, street_names: streets, roundabout_exit_count: exits, instruction: fallback } = maneuver;
  const first: unknown = Array.isArray(streets) ? streets[0] : undefined;
  const text = maneuverText(
    typeof type === 'number' ? Math.trunc(type) : 0,
    typeof first === 'string' ? first : undefined,
    typeof exits === 'number' ? Math.trunc(exits) : undefined,
    lang,
  );
  return text ?? (typeof fallback === 'string' ? fallback : '');
}

export function arabicInstruction(maneuver: Record<string, unknown>): string {
  return instruction(maneuver, 'ar');
}

export function englishInstruction(maneuver: Record<string, unknown>): string {
  return instruction(maneuver, 'en');
}
