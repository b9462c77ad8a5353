// The theme colours for what a style sheet cannot reach: component attributes, native views and dialogs.
// uni.scss holds the same two for the styles, pages.json for the frame; a test keeps them equal.
export const THEME = '#01bd9c'
/** the brighter tone of progress bars, indicators and ticked boxes */
export const PROGRESS = '#02bd9c'
