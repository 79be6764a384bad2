// The pictures of the home tab's header, which it draws whatever the service answers. The build
// names them in the document, so they load in the first wave beside the scripts instead of once
// the page has been drawn. Only these: a browser opens six connections to a host, and every
// further picture named here would hold one of them when the content list is asked for, which
// the banner waits on. This file imports nothing: the build configuration reads it.
export const FIRST_SCREEN_PICTURES = ['/static/img/home-title.png', '/static/img/service-icon.png'] as const;
