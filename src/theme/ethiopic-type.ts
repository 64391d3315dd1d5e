/** The family that draws Amharic on the page, after the Latin families, which have no Ethiopic letters. */
export const ethiopicFamily = 'Noto Sans Ethiopic Variable';
