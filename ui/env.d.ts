// Style sheets imported for their effect; the build gathers them into palette.css.
declare module '*.css';
