// The words and the file ending the home shows before any archive code has loaded.
export const EXT = '.qelvar';
export const SAVE_COPY = 'حفظ نسخة من المشروع';
export const OPEN_FILE = 'فتح ملف مشروع';
export const BACKUP_ALL = 'نسخة احتياطية لكل المشاريع';
export const RESTORE = 'استعادة من نسخة احتياطية';
