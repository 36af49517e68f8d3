// A closed set whose members are stored as their descriptions ("player_turn" for PlayerTurn):
// the lookup back from a stored text fails on a text that names no member.
export interface DescribedEnum<Member extends string, Description extends string> {
  readonly members: readonly Member[];
  description(member: Member): Description;
  getByDescription(text: unknown): Member;
  /** "GameState.PlayerTurn": the member's text form, for logs. */
  toString(member: Member): string;
}

export function describedEnum<const Descriptions extends Record<string, string>>(
  descriptions: Descriptions,
  { typeName, what }: { typeName: string; what: string },
): DescribedEnum<keyof Descriptions & string, Descriptions[keyof Descriptions]> {
  type Member = keyof Descriptions & string;
  const members = Object.keys(descriptions) as Member[];
  return Object.freeze({
    members,
    description: (member: Member) => descriptions[member],
    getByDescription(text: unknown): Member {
      const found = members.find((member) => descriptions[member] === text);
      if (!found) throw new Error(`no ${what} is described as ${JSON.stringify(text)}`);
      return found;
    },
    toString: (member: Member) => `${typeName}.${member}`,
  });
}
