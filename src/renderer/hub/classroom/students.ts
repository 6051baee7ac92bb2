/** The student record of the class tools and the normalising of server records into it. */
import { startInfo } from '@/shell/start-info';
import shippedAvatar from './default-avatar.svg';

/** A student as the student list delivers it; further fields pass through unchanged. */
export interface StudentRecord {
  student_id?: unknown;
  name?: unknown;
  avatar?: unknown;
  [field: string]: unknown;
}

/** The avatar of a student without a picture: the configured address, else the picture shipped with the interface. */
export function defaultAvatarUrl(): string {
  try {
    const configured = startInfo().config.defaultAvatarUrl;
    if (typeof configured === 'string' && configured) return configured;
  } catch {
    // before the start fetched its information (tests, tools opened early)
  }
  return shippedAvatar;
}

/**
 * For an avatar picture's `error`: a student picture that cannot be loaded gives way to the
 * default avatar, and that one to the picture shipped with the interface, so the class never
 * sees the browser's broken-picture mark.
 */
export function showDefaultAvatar(event: Event): void {
  const picture = event.target as HTMLImageElement | null;
  const now = picture?.getAttribute('src');
  if (!picture || now === shippedAvatar) return;
  picture.setAttribute('src', defaultAvatarUrl() !== now ? defaultAvatarUrl() : shippedAvatar);
}

const present = (record: Record<string, unknown>, key: string) => key in record && record[key] !== undefined;

/**
 * The same records in the same order, each changed in place: `student_id` → `id`,
 * `student_name` → `name`, `student_avatar` → `avatar` (an empty one gives the default avatar).
 */
export function normalizeStudents<T>(list: T[]): T[] {
  if (!Array.isArray(list)) throw new Error('data need an array');
  return list.map((item) => {
    if (!item || typeof item !== 'object') return item;
    const record = item as Record<string, unknown>;
    if (present(record, 'student_id')) record.id = record.student_id;
    if (present(record, 'student_name')) record.name = record.student_name;
    if (present(record, 'student_avatar')) record.avatar = record.student_avatar || defaultAvatarUrl();
    return item;
  });
}
